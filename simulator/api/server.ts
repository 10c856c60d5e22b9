// The web API under "api/": body parsers, CORS, forced faults, the bearer-token rule and every route.

import cors from "@fastify/cors";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { pathMatches, type ServerContext } from "../context.ts";
import type { Session } from "./auth.ts";
import { withHostileTexts } from "./hostile-texts.ts";
import { HttpError } from "./http.ts";
import { redactUrl } from "./request-log.ts";
import { browserRoutes } from "./routes-browser.ts";
import { eventRoutes } from "./routes-events.ts";
import { pushRoutes } from "./routes-push.ts";
import { sessionRoutes } from "./routes-session.ts";
import { subscriptionRoutes } from "./routes-subscriptions.ts";

/**
 * Filled by the onRequest hook once a token has been accepted, and read by sessionOf and
 * requestUser. The weak keys let an entry go together with its request, so no route has to clean
 * up.
 */
const sessions = new WeakMap<FastifyRequest, { session: Session; token: string }>();

/** The signed-in user of an authorised request. */
export function sessionOf(req: FastifyRequest): { session: Session; token: string } {
  // A public route never gets an entry, even when the request carries a valid token, so a handler
  // there that calls this answers 401.
  const s = sessions.get(req);
  if (!s) throw new HttpError(401, "Authorization has been denied for this request.");
  return s;
}

/** The path below "api/", without the query. */
export function apiPath(url: string): string {
  // "/api/Tables/Categories?x=1" gives "Tables/Categories". The prefix is matched in any letter
  // case.
  const path = url.split("?")[0];
  return path.replace(/^\/api\/?/i, "");
}

/**
 * The scheme name is matched in any letter case and the token may not contain whitespace. A
 * missing header or another scheme gives undefined.
 */
function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return m?.[1];
}

/** The user of a request, when it carried a valid token. */
export function requestUser(req: FastifyRequest): string | undefined {
  return sessions.get(req)?.session.user;
}

/** Cuts the connection without a reply, as a server that has gone away would. */
export function dropConnection(req: FastifyRequest, reply: FastifyReply, log?: (line: string) => void): void {
  // The address goes through redactUrl because its query can hold values that do not belong in a
  // log.
  log?.(`${req.method} ${redactUrl(req.url)} dropped`);
  // Fastify must be told first that it no longer owns the reply, or it would still try to send one
  // on the destroyed socket.
  reply.hijack();
  req.raw.socket?.destroy();
  reply.raw.destroy();
}

export async function apiPlugin(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const ctx = opts.ctx;
  // A web view is always another origin: echo it, allow credentials and the bearer header.
  await app.register(cors, {
    origin: true,
    credentials: true,
    methods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
    maxAge: 600,
  });

  // Removes Fastify's built-in parsers, so that the three added below decide how every body is
  // read.
  app.removeAllContentTypeParsers();
  // Many calls post nothing with a JSON content type: an empty body is no body, not an error.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // Passed on as an HttpError so that the error handler answers 400 with this short text and
      // not with the parser's own message.
      done(new HttpError(400, "The body is not valid JSON"), undefined);
    }
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    // Decoding follows form rules, so "a+b" arrives as "a b". When a field is repeated, the last
    // value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => done(null, String(body)));

  // The order matters: unreachable, delays, forced answers, then the token. The faults therefore
  // also hit public routes and requests without a token, and all of this runs before the body is
  // parsed.
  app.addHook("onRequest", async (req, reply) => {
    const path = apiPath(req.url);
    const f = ctx.faults;
    if (f.unreachable) {
      dropConnection(req, reply, ctx.log);
      return;
    }
    const delays = f.delays.filter((d) => d.ms > 0 && pathMatches(d.path, path));
    // The request waits here for the matching delays. When the hold reports "ended", the
    // connection is cut and the request goes no further.
    if (delays.length > 0 && (await ctx.held.hold(delays)) === "ended") {
      dropConnection(req, reply, ctx.log);
      return;
    }
    // The first match wins, so the order of the list counts. An answer without a method fits every
    // method.
    const answer = f.answers.find(
      (a) => (!a.method || a.method.toUpperCase() === req.method) && pathMatches(a.path, path),
    );
    if (answer) {
      // Each use counts down. With times 2 the first request leaves 1, and the second leaves 0 and
      // removes the entry but still gets the answer. Without times the entry stays.
      if (answer.times !== undefined && --answer.times <= 0)
        f.answers = f.answers.filter((a) => a !== answer);
      reply.code(answer.status);
      if (answer.body === undefined) return reply.send({ Message: "Simulated failure" });
      return reply.type("application/json; charset=utf-8").send(answer.body);
    }
    const config = req.routeOptions.config as { public?: boolean } | undefined;
    // An unknown path skips the token check, so it answers 404 and not 401.
    if (config?.public || req.is404) return;
    const token = bearer(req.headers.authorization);
    const session = token ? ctx.accounts.check(token) : undefined;
    if (!token || !session) {
      return reply
        .code(401)
        .header("www-authenticate", "Bearer")
        .send({ Message: "Authorization has been denied for this request." });
    }
    sessions.set(req, { session, token });
  });

  // Fastify does not run this hook for strings, buffers or null, so Base64 icons, PNG images and
  // forced answers with a text body pass unchanged.
  app.addHook("preSerialization", async (req, _reply, payload) => {
    const text = ctx.faults.hostileText;
    return text === null ? payload : withHostileTexts(apiPath(req.url), payload, text);
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    // An HttpError gives its own status. Other errors keep a status from 400 to 499, as Fastify
    // sets for a body that is too large, and everything else becomes 500.
    const status =
      err instanceof HttpError
        ? err.status
        : err.statusCode && err.statusCode >= 400 && err.statusCode < 500
          ? err.statusCode
          : 500;
    // The stack goes only to the log. The client gets a fixed sentence, because the message of an
    // unexpected error may expose internals.
    if (status >= 500) ctx.log(`error ${req.method} ${apiPath(req.url)}: ${err.stack ?? err.message}`);
    reply
      .code(status)
      .send({ Message: status >= 500 ? "The server could not answer the request." : err.message });
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ Message: "No resource matches the request." });
  });

  sessionRoutes(app, ctx);
  eventRoutes(app, ctx);
  pushRoutes(app, ctx);
  browserRoutes(app, ctx);
  subscriptionRoutes(app, ctx);
}
