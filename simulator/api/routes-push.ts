// Push notification endpoints: the operator is named by `api_key` and must be the token's user.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { flagQuery, HttpError, jsonBody, numberList, queryText, requireText } from "./http.ts";
import { sessionOf } from "./server.ts";

/**
 * Compared with exact letter case, so "ios" is refused.
 */
const OS_TYPES = ["Android", "iOS"];

export function pushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** The user named by `api_key`; one user's token never changes another user's push settings. */
  const userOf = (req: FastifyRequest, call: string) => {
    // The checks come before the call is recorded, so a request with a missing or foreign api_key
    // leaves no trace in `calls`. Letter case is ignored: "Operator" passes for the user
    // "operator".
    const name = requireText(req.query, "api_key");
    const { session } = sessionOf(req);
    if (name.toLowerCase() !== session.user.toLowerCase()) {
      throw new HttpError(403, "api_key does not name the signed-in user");
    }
    // Looked up by the session's spelling of the name, so different spellings in api_key lead to
    // the same push settings.
    const u = ctx.push.user(session.user);
    u.calls.push(call);
    return u;
  };
  const ok = { Success: true };
  const base = "/PushNotifications";

  app.post(`${base}/RegisterToken`, async (req) => {
    const q = req.query;
    // The parameters are checked before userOf, so a refused registration is not recorded as a
    // call.
    const token = requireText(q, "devicetoken");
    const osType = requireText(q, "osType");
    if (!OS_TYPES.includes(osType)) throw new HttpError(400, "osType must be Android or iOS");
    userOf(req, "RegisterToken");
    ctx.push.register(sessionOf(req).session.user, token, {
      osType,
      timeZone: queryText(q, "timeZone") ?? "",
      brand: queryText(q, "brand") ?? "",
      version: queryText(q, "version") ?? "",
    });
    return ok;
  });

  app.post(`${base}/SubscribeEventNotifications`, async (req) => {
    const u = userOf(req, "SubscribeEventNotifications");
    // Subscribing also ends an earlier logout, undoing what AppLoggingOut set.
    u.subscribed = true;
    u.loggedOut = false;
    return ok;
  });

  app.post(`${base}/UnsubscribeEventNotifications`, async (req) => {
    userOf(req, "UnsubscribeEventNotifications").subscribed = false;
    return ok;
  });

  app.post(`${base}/IsApplicationInBackground`, async (req) => {
    // Read before userOf because the recorded call includes the value, as in
    // "IsApplicationInBackground=true".
    const flag = flagQuery(req.query, "isAppInBackground");
    userOf(req, `IsApplicationInBackground=${flag}`).inBackground = flag;
    return ok;
  });

  app.post(`${base}/EnablePushNotification`, async (req) => {
    const flag = flagQuery(req.query, "isNotificationEnabled");
    userOf(req, `EnablePushNotification=${flag}`).enabledFromUI = flag;
    return ok;
  });

  app.post(`${base}/AppLoggingOut`, async (req) => {
    // Logging out resets the subscription and the background flag. The category filter and the
    // choice made in the user interface are left alone, so they still hold at the next login.
    const u = userOf(req, "AppLoggingOut");
    u.loggedOut = true;
    u.subscribed = false;
    u.inBackground = false;
    return ok;
  });

  app.get(`${base}/IsPushNotificationPossible`, async (req, reply) => {
    userOf(req, "IsPushNotificationPossible");
    // A string with its content type already set goes out as it is, so the body is the bare JSON
    // literal true or false, without quotes.
    return reply.type("application/json; charset=utf-8").send(ctx.push.possible ? "true" : "false");
  });

  app.get(`${base}/IsPushEnabledFromUI`, async (req, reply) => {
    const u = userOf(req, "IsPushEnabledFromUI");
    return reply.type("application/json; charset=utf-8").send(u.enabledFromUI ? "true" : "false");
  });

  app.get(`${base}/GetEventCategoryFilter`, async (req) => userOf(req, "GetEventCategoryFilter").categories);

  app.post(`${base}/SetEventCategoryFilter`, async (req) => {
    // A missing body counts as an empty list and clears the filter.
    const list = numberList(jsonBody(req.body) ?? [], "The category filter");
    if (list.some((n) => n < 1 || n > 10)) throw new HttpError(400, "Categories are numbered 1 to 10");
    // Stored without duplicates and in ascending order: [7, 2, 7] becomes [2, 7]. The comparison
    // function is needed because the default sort compares as text and would put 10 before 2.
    userOf(req, "SetEventCategoryFilter").categories = [...new Set(list)].sort((a, b) => a - b);
    return ok;
  });
}
