// Demo accounts and bearer tokens from the password grant.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock.ts";

export interface DemoUser {
  user: string;
  password: string;
  locked?: boolean;
  /** Locale code of the user's language. */
  language?: string;
}

export interface Session {
  user: string;
  issued: number;
  expires: number;
}

interface Account {
  user: string;
  salt: Buffer;
  hash: Buffer;
  locked: boolean;
  language: string;
}

export type GrantResult =
  { ok: true; token: string; session: Session } | { ok: false; reason: "invalid" | "locked" };

export const TOKEN_LIFETIME_S = 14 * 24 * 3600;

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize("NFC"), salt, 32, { N: 1024 });
}

/** Tokens are kept only as their hash. */
function tokenKey(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

export class Accounts {
  private readonly _accounts = new Map<string, Account>();
  private readonly _sessions = new Map<string, Session>();
  private readonly _dummySalt = randomBytes(16);

  constructor(
    users: DemoUser[],
    private readonly _clock: Clock,
  ) {
    for (const u of users) {
      const salt = randomBytes(16);
      this._accounts.set(u.user.toLowerCase(), {
        user: u.user,
        salt,
        hash: hashPassword(u.password, salt),
        locked: u.locked ?? false,
        language: u.language ?? "en-us",
      });
    }
  }

  grant(user: string, password: string): GrantResult {
    const account = this._accounts.get(user.toLowerCase());
    // Hash even for an unknown user, so that timing does not tell which users exist.
    const hash = hashPassword(password, account?.salt ?? this._dummySalt);
    if (!account || !timingSafeEqual(hash, account.hash)) return { ok: false, reason: "invalid" };
    if (account.locked) return { ok: false, reason: "locked" };
    const token = randomBytes(32).toString("base64url");
    const now = this._clock.now();
    const session = { user: account.user, issued: now, expires: now + TOKEN_LIFETIME_S * 1000 };
    this._sessions.set(tokenKey(token), session);
    return { ok: true, token, session };
  }

  /** The session of a bearer token, or undefined when it is unknown, revoked or expired. */
  check(token: string): Session | undefined {
    const key = tokenKey(token);
    const s = this._sessions.get(key);
    if (!s) return undefined;
    if (this._clock.now() >= s.expires) {
      this._sessions.delete(key);
      return undefined;
    }
    return s;
  }

  revoke(token: string): boolean {
    return this._sessions.delete(tokenKey(token));
  }

  /** Revokes every token, or those of one user; returns how many. */
  revokeAll(user?: string): number {
    let n = 0;
    for (const [k, s] of this._sessions) {
      if (user === undefined || s.user.toLowerCase() === user.toLowerCase()) {
        this._sessions.delete(k);
        n++;
      }
    }
    return n;
  }

  setLocked(user: string, locked: boolean): boolean {
    const a = this._accounts.get(user.toLowerCase());
    if (!a) return false;
    a.locked = locked;
    return true;
  }

  language(user: string): string {
    return this._accounts.get(user.toLowerCase())?.language ?? "en-us";
  }

  sessionCount(): number {
    return this._sessions.size;
  }
}
