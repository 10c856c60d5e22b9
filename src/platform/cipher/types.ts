/** Text encryption with a key derived once from the installation's passphrase. */
export interface Cipher {
  /** Encrypts UTF-8 text to a versioned text form; the same text twice gives different results. */
  encrypt(plain: string): string;
  /** Decrypts text made by `encrypt` with the same passphrase; anything else gives null (never throws). */
  decrypt(cipherText: string): string | null;
}
