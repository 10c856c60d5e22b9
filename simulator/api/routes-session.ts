// Product check, token, heartbeat, configuration tables, icon images and languages.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { CATEGORIES, colourTable, DISCIPLINES, LANGUAGES } from "../site/config.ts";
import { TOKEN_LIFETIME_S } from "./auth.ts";
import { HttpError, intQuery, queryText } from "./http.ts";
import { iconPng } from "./png.ts";
import { dropConnection, sessionOf } from "./server.ts";

/**
 * Route option read by the onRequest hook of apiPlugin, which then skips the token check. A route
 * registered without it needs a valid token.
 */
const PUBLIC = { config: { public: true } };

/**
 * Rows are functions, called for each request and not once at load.
 */
interface Table {
  rows: () => unknown;
  /** Lowercased subtable name to its rows. */
  subtables: Map<string, () => unknown>;
  /** Subtable names as the list gives them. */
  subtableNames: string[];
}

/** Subtables given by the names the list shows; looked up by their lowercased names. */
function table(rows: () => unknown, subtables: Record<string, () => unknown>): Table {
  // The lookup map and the shown names come from the same record, so they cannot drift apart:
  // "Colors" is listed that way and found as "colors".
  return {
    rows,
    subtables: new Map(Object.entries(subtables).map(([name, r]) => [name.toLowerCase(), r])),
    subtableNames: Object.keys(subtables),
  };
}

// Keyed by lowercased names from the path: a Map, so that "constructor" or "__proto__" finds nothing.
const TABLES = new Map<string, Table>([
  [
    "categories",
    table(() => Object.fromEntries(CATEGORIES.map((c) => [String(c.id), c.description])), {
      Colors: colourTable,
    }),
  ],
  [
    "disciplines",
    table(() => Object.fromEntries(DISCIPLINES.map((d) => [String(d.id), d.description])), {
      Icons: () => Object.fromEntries(DISCIPLINES.map((d) => [String(d.id), d.iconRef])),
    }),
  ],
]);

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/Products", PUBLIC, async () => ({
    ServerVersion: ctx.faults.serverVersion,
    ProductName: "Pavlor demo server",
    ApiVersion: "1.0",
    Copyright: "",
  }));

  app.post("/token", PUBLIC, async (req, reply) => {
    // Checked first because a JSON body would also be parsed into an object and could pass for
    // form fields. Comparing only the start lets a suffix such as "; charset=utf-8" through.
    const type = String(req.headers["content-type"] ?? "");
    if (!type.toLowerCase().startsWith("application/x-www-form-urlencoded")) {
      return reply
        .code(400)
        .send({ error: "invalid_request", error_description: "A form body is required." });
    }
    const form = (req.body ?? {}) as Record<string, string>;
    if (form.grant_type !== "password") {
      return reply
        .code(400)
        .send({ error: "unsupported_grant_type", error_description: "Only the password grant." });
    }
    // An empty password gets past this check and is judged by the account check like any other
    // wrong or right one. A missing password or an empty user name is an invalid request.
    if (!form.username || form.password === undefined) {
      return reply
        .code(400)
        .send({ error: "invalid_request", error_description: "User name and password needed." });
    }
    const result = ctx.accounts.grant(form.username, form.password);
    // This has to come before the general refusal, because a locked account has its own status and
    // error name. The other reasons share one answer, so a client cannot tell an unknown user from
    // a wrong password.
    if (!result.ok && result.reason === "locked") {
      return reply
        .code(401)
        .send({ error: "account_locked", error_description: "The user account is locked." });
    }
    if (!result.ok) {
      return reply
        .code(400)
        .send({ error: "invalid_grant", error_description: "The user name or password is incorrect." });
    }
    // expires_in is a length in seconds, while the two dotted fields are points in time written as
    // UTC text.
    return {
      access_token: result.token,
      token_type: "bearer",
      expires_in: TOKEN_LIFETIME_S,
      userName: result.session.user,
      ".issued": new Date(result.session.issued).toUTCString(),
      ".expires": new Date(result.session.expires).toUTCString(),
    };
  });

  app.delete("/token", async (req, reply) => {
    // Ends only the token that this request carried. Other tokens of the same user stay valid.
    ctx.accounts.revoke(sessionOf(req).token);
    return reply.code(200).send();
  });

  app.post("/heartbeat", async (req, reply) => {
    // The forced fault is either "drop", which cuts the connection, or a status to answer with.
    // Without one the heartbeat succeeds. The token check has already run by then, so a forced 401
    // can hit a valid token.
    const fault = ctx.faults.heartbeat;
    if (fault === "drop") return dropConnection(req, reply, ctx.log);
    if (typeof fault === "number") return reply.code(fault).send({ Message: "Heartbeat failed" });
    return reply.code(200).send();
  });

  app.get("/Tables", async () => ["Categories", "Disciplines"]);

  app.get("/Tables/:table", async (req) => {
    const t = TABLES.get((req.params as { table: string }).table.toLowerCase());
    if (!t) throw new HttpError(404, "Unknown table");
    return t.rows();
  });

  app.get("/Tables/:table/Subtables", async (req) => {
    const t = TABLES.get((req.params as { table: string }).table.toLowerCase());
    if (!t) throw new HttpError(404, "Unknown table");
    return t.subtableNames;
  });

  app.get("/Tables/:table/Subtables/:sub", async (req) => {
    const p = req.params as { table: string; sub: string };
    // The optional chaining folds an unknown table and an unknown subtable into the same 404.
    const sub = TABLES.get(p.table.toLowerCase())?.subtables.get(p.sub.toLowerCase());
    if (!sub) throw new HttpError(404, "Unknown subtable");
    return sub();
  });

  app.get("/Images/:name", async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const d = DISCIPLINES.find((x) => x.iconName.toLowerCase() === name.toLowerCase());
    if (!d) throw new HttpError(404, "Unknown image");
    const format = queryText(req.query, "format");
    if (format !== undefined && format.toLowerCase() !== "png") throw new HttpError(400, "Only png images");
    const path = queryText(req.query, "path");
    // Makes both spellings of a path comparable: slashes become backslashes, trailing ones are cut
    // and letter case is ignored. "Icons/Fire/" and "icons\fire" are then equal.
    const norm = (s: string) => s.replace(/\//g, "\\").replace(/\\+$/, "").toLowerCase();
    if (path !== undefined && norm(path) !== norm(d.iconPath))
      throw new HttpError(404, "No such image in that path");
    // The height defaults to the width, so width=64 alone gives a 64 by 64 icon and neither
    // parameter gives 32 by 32. Width 16 with height 32 is refused below.
    const width = intQuery(req.query, "width", 32, 1, 256);
    const height = intQuery(req.query, "height", width, 1, 256);
    if (width !== height) throw new HttpError(400, "Icons are square");
    const png = iconPng(width, d.rgb, d.id + 1);
    // Clients may send "True" with a capital, so letter case is ignored. The Base64 form is plain
    // text, not an image type.
    if ((queryText(req.query, "encodeAsBase64") ?? "").toLowerCase() === "true") {
      return reply.type("text/plain; charset=utf-8").send(png.toString("base64"));
    }
    return reply.type("image/png").send(png);
  });

  app.get("/languages", async (req) => {
    const code = ctx.accounts.language(sessionOf(req).session.user);
    // A language code that the list does not hold falls back to the first entry. The spread
    // returns a copy, so changes to the reply do not reach the shared list.
    const lang = LANGUAGES.find((l) => l.Code === code) ?? LANGUAGES[0];
    return { ...lang };
  });

  // The languages list is read without a bearer header.
  app.get("/Languages/GetLanguages", PUBLIC, async () => ({
    data: LANGUAGES.map((l) => ({ ...l, Texts: "" })),
  }));
}
