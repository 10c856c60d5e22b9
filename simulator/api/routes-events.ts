// Events with paging, filters and sorting; counters; event commands; the events subscription.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { HttpError, intQuery, jsonQuery, numberList, queryText, textList } from "./http.ts";
import { sessionOf } from "./server.ts";

const PAGE_SIZE = 50;

export function eventRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/events", async (req) => {
    const q = req.query;
    const limit = intQuery(q, "limit", PAGE_SIZE, 1, 100000);
    const page = intQuery(q, "page", 1, 1, Number.MAX_SAFE_INTEGER);
    const start = intQuery(q, "start", (page - 1) * limit, 0, Number.MAX_SAFE_INTEGER);
    const sorting = intQuery(q, "sorting", 0, 0, 1);
    const creation = jsonQuery(q, "creationTime") ?? 0;
    const creationTime = typeof creation === "string" ? Number(creation) : creation;
    if (
      typeof creationTime !== "number" ||
      !Number.isInteger(creationTime) ||
      creationTime < 0 ||
      creationTime > 6
    ) {
      throw new HttpError(400, "creationTime must be a number from 0 to 6");
    }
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
    const counters = ctx.site.events.counters();
    return {
      EventCategoryCounters: counters,
      TotalCount: counters.reduce((n, c) => n + c.TotalCount, 0),
      UnprocessedCount: counters.reduce((n, c) => n + c.UnprocessedCount, 0),
    };
  });

  app.post("/events/:eventId/commands/:commandId", async (req) => {
    const p = req.params as { eventId: string; commandId: string };
    const id = Number(p.eventId);
    if (!Number.isInteger(id)) throw new HttpError(400, "The event id must be a number");
    const ev = ctx.site.eventCommand(id, p.commandId, sessionOf(req).session.user);
    return { EventId: ev.id, CommandId: p.commandId, State: ev.state };
  });

  app.post("/sr/eventssubscriptions/:connectionId", async (req) => {
    const connectionId = (req.params as { connectionId: string }).connectionId;
    const sorting = intQuery(req.query, "sorting", 0, 0, 1);
    const creationTime = Number(queryText(req.query, "creationTime") ?? 0);
    ctx.subs.subscribeEvents(connectionId, {
      sorting,
      creationTime: Number.isFinite(creationTime) ? creationTime : 0,
    });
    return { ConnectionId: connectionId, Subscribed: true };
  });
}
