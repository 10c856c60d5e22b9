import { createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

/**
 * Connection tokens bind a connection id to this server instance: `<id>:<mac>`, with a key drawn at
 * start-up. A client cannot take over another connection by its id, and negotiate keeps no state.
 */
export class ConnectionTokens {
  private readonly _key = randomBytes(32);

  issue(): { id: string; token: string } {
    const id = randomUUID();
    return { id, token: `${id}:${this._mac(id)}` };
  }

  /** The connection id of a token, or undefined when the token is not one of ours. */
  verify(token: string): string | undefined {
    const colon = token.lastIndexOf(":");
    if (colon <= 0) return undefined;
    const id = token.slice(0, colon);
    const given = Buffer.from(token.slice(colon + 1));
    const expected = Buffer.from(this._mac(id));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return id;
  }

  private _mac(id: string): string {
    return createHmac("sha256", this._key).update(id).digest("base64url");
  }
}
