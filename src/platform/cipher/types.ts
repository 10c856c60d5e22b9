/** Text encryption with a key derived once from the installation's passphrase. */
export interface Cipher {
  /** Encrypts UTF-8 text to a versioned text form; the same text twice gives different results. */
  encrypt(plain: string): string;
  /** Decrypts text made by `encrypt` with the same passphrase; anything else gives null (never throws). */
  decrypt(cipherText: string): string | null;
  /**
   * Optional fast test for lookups: returns a function telling which of `plains` a text decrypts
   * to (its index), -1 for none, null for a text that is not a ciphertext of this cipher (a text
   * that could not hold any of `plains` may give -1 unread). A match is authenticated as `decrypt`
   * would; a text that cannot match costs far less than `decrypt`.
   */
  matcher?(plains: readonly string[], options?: MatchOptions): (cipherText: string) => number | null;
}

export interface MatchOptions {
  /**
   * false: a text that deciphers to a wanted one counts without its tag being checked. Only for
   * callers that never use what the text says beyond which key it names. Such a match can be
   * forged by whoever can write the store, who could as well copy a real pair there, so it gives
   * them nothing more; a chance match of a foreign text is as unlikely as guessing the key's bytes.
   */
  authenticate?: boolean;
}
