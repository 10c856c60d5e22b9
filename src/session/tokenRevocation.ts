import { type LocalStorage, StoredKeys } from "../AppLib/LocalStorage";
import type { Application } from "../core/Application";

/** A token whose sign-out could not reach its server, with that server's address. */
interface PendingRevocation {
  serverUrl: string;
  token: string;
}

const sameAddress = (a: string, b: string) => a.replace(/\/+$/, "") === b.replace(/\/+$/, "");

function save(storage: LocalStorage, list: PendingRevocation[]): void {
  // inside a record, stored as JSON: `write` joins a bare list with commas
  if (list.length === 0) storage.removeItem(StoredKeys.pendingRevocations);
  else storage.write(StoredKeys.pendingRevocations, { list });
}

function read(storage: LocalStorage): PendingRevocation[] {
  const record = storage.readJson<{ list?: unknown }>(StoredKeys.pendingRevocations);
  if (record && typeof record === "object" && Array.isArray(record.list)) {
    return record.list.filter(
      (e): e is PendingRevocation =>
        typeof e?.serverUrl === "string" && typeof e?.token === "string" && e.token !== "",
    );
  }
  return [];
}

/**
 * Keeps the token of a sign-out that could not reach the server, encrypted like every entry and
 * only to revoke it later: otherwise it would stay valid on the server for its whole lifetime.
 */
export function keepForRevocation(storage: LocalStorage, serverUrl: string, token: string | null): void {
  if (!token || !serverUrl) return;
  const list = read(storage).filter((e) => e.token !== token);
  list.push({ serverUrl, token });
  save(storage, list);
}

/** At a successful contact with a server: revokes the tokens kept for it, and forgets each one the server answered for. */
export function revokePendingTokens(app: Application, serverUrl: string | null | undefined): void {
  const http = app.controllers.HttpController;
  if (!http || !serverUrl) return;
  const storage = app.KorvaneLib.LocalStorage;
  for (const entry of read(storage).filter((e) => sameAddress(e.serverUrl, serverUrl))) {
    void http.Logout({
      token: entry.token,
      done: (reached) => {
        if (!reached) return;
        save(
          storage,
          read(storage).filter((e) => e.token !== entry.token),
        );
        app.log.log("a token of an earlier sign-out is revoked");
      },
    });
  }
}
