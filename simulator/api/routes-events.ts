// Events with paging, filters and sorting; counters; event commands; the events subscription.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { HttpError, intQuery, jsonQuery, numberList, textList } from "./http.ts";
import { sessionOf } from "./server.ts";

/**
 * Used when the request gives no limit: page 3 then starts at event 100.
 */
const PAGE_SIZE = 50;

/** The creation time filter: one of the seven windows, 0 (any time) when absent. */
function creationTimeQuery(q: unknown): number {
  // The value may arrive as a number or as a string, so 3 and "3" mean the same window. Anything
  // that is not a whole number from 0 to 6, such as 2.5, -1 or "abc", answers 400.
  const v = jsonQuery(q, "creationTime") ?? 0;
  const n = typeof v === "string" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 6) {
    throw new HttpError(400, "creationTime must be a number from 0 to 6");
  }
  return n;
}

export function eventRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/events", async (req) => {
    const q = req.query;
    const limit = intQuery(q, "limit", PAGE_SIZE, 1, 100000);
    const page = intQuery(q, "page", 1, 1, Number.MAX_SAFE_INTEGER);
    // The page only supplies the default, so an explicit start wins over it. Page 3 with limit 20
    // starts at 40.
    const start = intQuery(q, "start", (page - 1) * limit, 0, Number.MAX_SAFE_INTEGER);
    const sorting = intQuery(q, "sorting", 0, 0, 1);
    const creationTime = creationTimeQuery(q);
    return ctx.site.events.query(
      {
        sorting,
        states: textList(jsonQuery(q, "states"), "states"),
        categories: numberList(jsonQuery(q, "categories"), "categories"),
        disciplines: numberList(jsonQuery(q, "disciplines"), "disciplines"),
        creationTime,
        start,
        limit,
      },
      ctx.clock.now(),
    );
  });

  app.get("/eventcounters", async () => {
    // Read once, so both totals below are sums over the same list that the reply shows.
    const counters = ctx.site.events.counters();
    return {
      EventCategoryCounters: counters,
      TotalCount: counters.reduce((n, c) => n + c.TotalCount, 0),
      UnprocessedCount: counters.reduce((n, c) => n + c.UnprocessedCount, 0),
    };
  });

  app.post("/events/:eventId/commands/:commandId", async (req) => {
    const p = req.params as { eventId: string; commandId: string };
    // Text such as "abc" turns into NaN and is refused here, before the event store is asked.
    const id = Number(p.eventId);
    if (!Number.isInteger(id)) throw new HttpError(400, "The event id must be a number");
    // The acting user comes from the token's session, not from anything in the request's path or
    // body.
    const ev = ctx.site.eventCommand(id, p.commandId, sessionOf(req).session.user);
    return { EventId: ev.id, CommandId: p.commandId, State: ev.state };
  });

  app.post("/sr/eventssubscriptions/:connectionId", async (req) => {
    const connectionId = (req.params as { connectionId: string }).connectionId;
    const sorting = intQuery(req.query, "sorting", 0, 0, 1);
    // Of the filters that GET events knows, a subscription takes only the creation time. States,
    // categories and disciplines are not read here.
    ctx.subs.subscribeEvents(connectionId, { sorting, creationTime: creationTimeQuery(req.query) });
    return { ConnectionId: connectionId, Subscribed: true };
  });
}
