// The control interface over HTTP, for loopback only: POST /_control/<action> with a JSON body.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../errors.ts";
import type { Control } from "./control.ts";

/**
 * An IPv4 caller shows up in the last form, mapped into IPv6, when the server listens on a socket
 * that takes both families.
 */
const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
/**
 * Names are held in lower case and without a port, the shape `refusal` reduces the Host header to.
 * An IPv6 literal keeps its brackets in that header.
 */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Loopback callers only; and since a page in a local browser is loopback too, a request that a
 * page of another origin (or a rebound host name) sends is refused as well.
 */
function refusal(req: FastifyRequest): string | null {
  // A socket without an address yields the empty string, which is not in the set, so it is refused
  // too.
  if (!LOOPBACK.has(req.socket.remoteAddress ?? "")) return "The control interface answers only this machine";
  const host = String(req.headers.host ?? "");
  // Strips a trailing port: `LOCALHOST:3000` becomes `localhost` and `[::1]:3000` becomes `[::1]`.
  // A missing header leaves an empty name, which the next check refuses.
  const hostname = host.replace(/:\d+$/, "").toLowerCase();
  if (!LOOPBACK_HOSTS.has(hostname)) return "The control interface answers only loopback host names";
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    return "The control interface does not answer pages of other origins";
  }
  return null;
}

type Body = Record<string, unknown>;

/**
 * The overloads tie the result to the flag: with `optional` the caller gets T or undefined,
 * without it a T. T is inferred from where the value goes and is not checked against `type`, so
 * the two must be kept in step by hand.
 */
function field<T>(
  b: Body,
  name: string,
  type: "string" | "number" | "boolean",
  optional: true,
): T | undefined;
function field<T>(b: Body, name: string, type: "string" | "number" | "boolean"): T;
function field(b: Body, name: string, type: string, optional = false): unknown {
  const v = b[name];
  // JSON null counts as absent. An optional field then comes back as undefined, not null, because
  // default parameters such as `user = "operator"` in `eventCommand` apply to undefined alone.
  if (v === undefined || v === null) {
    if (optional) return undefined;
    throw new HttpError(400, `${name} is required`);
  }
  // Checks the kind, not the range: a `count` of 1.5 passes here and is refused by
  // `Control.raiseEvent`, also with status 400.
  if (typeof v !== type) throw new HttpError(400, `${name} must be a ${type}`);
  return v;
}

export function controlRoutes(control: Control) {
  return async (app: FastifyInstance): Promise<void> => {
    // Fastify prefers a parser for the exact content type over the catch-all, so its built-in ones
    // have to go first. Otherwise a body marked as JSON would bypass the rules below, such as the
    // one for an empty body.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => {
      const text = String(body);
      // Lets actions without arguments, such as `drop-hubs`, be posted with an empty body.
      if (text.trim() === "") return done(null, {});
      try {
        const v = JSON.parse(text);
        // Valid JSON that is not an object becomes an empty one, so the action itself reports what
        // it misses: `[1]` posted to `close-event` answers "eventId is required".
        done(null, v && typeof v === "object" && !Array.isArray(v) ? v : {});
      } catch {
        done(new HttpError(400, "The body is not valid JSON"), undefined);
      }
    });

    // Runs before the body is read, so a refused request is neither parsed nor reaches an action.
    // Returning the sent reply ends the request here.
    app.addHook("onRequest", async (req, reply) => {
      const why = refusal(req);
      if (why) return reply.code(403).send({ Message: why });
    });

    app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
      // An HttpError keeps its status, and Fastify's own errors keep theirs below 500, such as 413
      // for a body that is too large. Everything else becomes 500.
      const status =
        err instanceof HttpError ? err.status : err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
      // From 500 up a fixed text replaces the message, which may hold internal detail; below that
      // the caller gets the message itself.
      reply.code(status).send({ Message: status >= 500 ? "The control action failed." : err.message });
    });

    // The keys are the last segment of the URL. What an action returns becomes the reply, which is
    // why single numbers and flags are wrapped in an object with a name, as in `id`, `revoked` and
    // `found`.
    const actions: Record<string, (b: Body) => unknown> = {
      "raise-event": (b) =>
        control.raiseEvent({
          objectId: field(b, "objectId", "string", true),
          categoryId: field(b, "categoryId", "number", true),
          cause: field(b, "cause", "string", true),
          momentary: field(b, "momentary", "boolean", true),
          count: field(b, "count", "number", true),
        }),
      "clear-event-cause": (b) => control.clearEventCause(field(b, "eventId", "number")),
      "close-event": (b) => control.closeEvent(field(b, "eventId", "number")),
      "event-command": (b) =>
        control.eventCommand(
          field(b, "eventId", "number"),
          field(b, "command", "string"),
          field(b, "user", "string", true),
        ),
      "set-value": (b) => control.setValue(field(b, "propertyId", "string"), String(b.value ?? "")),
      "drop-hubs": () => control.dropHubs(),
      "hub-frame": (b) => control.hubFrame(field(b, "hub", "string"), field(b, "frame", "string", true)),
      "refuse-hubs": (b) => control.refuseHubs(field(b, "refuse", "boolean")),
      "fail-heartbeat": (b) => {
        // A missing `mode` reads as null, so posting an empty body ends the heartbeat fault.
        const mode = b.mode ?? null;
        if (mode !== null && mode !== "drop" && typeof mode !== "number") {
          throw new HttpError(400, 'mode must be a status, "drop" or null');
        }
        // A status out of range is refused by the control itself.
        control.failHeartbeat(mode as number | "drop" | null);
      },
      answer: (b) => ({
        id: control.answer({
          path: field(b, "path", "string"),
          status: field(b, "status", "number"),
          method: field(b, "method", "string", true),
          body: field(b, "body", "string", true),
          times: field(b, "times", "number", true),
        }),
      }),
      "clear-answers": (b) => control.clearAnswers(field(b, "id", "number", true)),
      // JSON has no RegExp, so a path given over HTTP is a plain string. The id in the reply is
      // what `clear-delays` takes to lift this one delay.
      delay: (b) => ({ id: control.delay(field(b, "ms", "number"), field(b, "path", "string", true)) }),
      "clear-delays": (b) => control.clearDelays(field(b, "id", "number", true)),
      "revoke-tokens": (b) => ({ revoked: control.revokeTokens(field(b, "user", "string", true)) }),
      "lock-user": (b) => ({
        found: control.lockUser(field(b, "user", "string"), field(b, "locked", "boolean")),
      }),
      "server-version": (b) => control.setServerVersion(field(b, "version", "string")),
      unreachable: (b) => control.setUnreachable(field(b, "unreachable", "boolean")),
      // Replies without waiting for `downMs`: the control schedules the end of the outage on its
      // clock and returns.
      restart: (b) =>
        control.restart({
          downMs: field(b, "downMs", "number", true),
          revokeTokens: field(b, "revokeTokens", "boolean", true),
          reseed: field(b, "reseed", "boolean", true),
        }),
      "server-status": (b) =>
        control.serverConnectionStatus({
          IsConnected: field(b, "IsConnected", "boolean"),
          Code: field(b, "Code", "number", true),
          Description: field(b, "Description", "string", true),
        }),
      "data-changed": () => control.dataChanged(),
      "event-messages": (b) =>
        control.setEventMessages({
          notifyEvents: field(b, "notifyEvents", "boolean", true),
          onEventChanged: field(b, "onEventChanged", "boolean", true),
        }),
      "push-possible": (b) => control.setPushPossible(field(b, "possible", "boolean")),
      "clear-faults": () => control.clearFaults(),
      "clear-push": () => control.clearPush(),
      "clear-requests": () => control.clearRequests(),
    };

    app.post("/:action", async (req) => {
      const name = (req.params as { action: string }).action;
      // Own names only: "constructor" or "toString" must not reach the object's prototype.
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) throw new HttpError(404, "Unknown control action");
      // Actions that return nothing answer `{ Done: true }`. A throw inside an action, even a
      // synchronous one, rejects this handler and so ends in the error handler above.
      return (await action((req.body ?? {}) as Body)) ?? { Done: true };
    });

    // These reads pass the same `onRequest` check as the actions.
    app.get("/state", async () => control.state());
    app.get("/events", async () => control.events());
    app.get("/requests", async () => control.requests());
    app.get("/push-notices", async () => control.pushNotices());
    app.get("/push-service", async () => control.pushServiceRegistrations());
    app.get("/push/:user", async (req) => control.pushState((req.params as { user: string }).user));
  };
}
