// Value and command subscriptions on the hub connections; replies list entries in request order.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { HttpError, jsonQuery, numberList, propertyIdList } from "./http.ts";

/**
 * Used by both DELETE routes. An empty list is refused with 400, so it can never be taken as a
 * request to drop every subscription of the connection.
 */
function keyList(query: unknown): number[] {
  const keys = numberList(jsonQuery(query, "subscriptionKey"), "subscriptionKey");
  if (keys.length === 0) throw new HttpError(400, "subscriptionKey must list at least one key");
  return keys;
}

export function subscriptionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const conn = (req: { params: unknown }) => (req.params as { connectionId: string }).connectionId;

  // Subscribing names properties by their ids in the body, while unsubscribing names subscriptions
  // by numeric keys in the query. The command routes below work the same way.
  app.post("/sr/valuessubscriptions/:connectionId", async (req) =>
    ctx.subs.subscribeValues(conn(req), propertyIdList(req.body)),
  );
  app.delete("/sr/valuessubscriptions/:connectionId", async (req) =>
    ctx.subs.unsubscribeValues(conn(req), keyList(req.query)),
  );
  app.post("/sr/commandssubscriptions/:connectionId", async (req) =>
    ctx.subs.subscribeCommands(conn(req), propertyIdList(req.body)),
  );
  app.delete("/sr/commandssubscriptions/:connectionId", async (req) =>
    ctx.subs.unsubscribeCommands(conn(req), keyList(req.query)),
  );
}
