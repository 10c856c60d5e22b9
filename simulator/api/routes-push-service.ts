// The push service of desktop browsers, as the demo server plays it: registration ids, and a
// server-sent event channel per registration that carries the pushes to the page.
import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { HttpError } from "./http.ts";

/** Comment lines that keep an idle channel open through proxies. */
const KEEP_ALIVE_MS = 15000;

export async function pushServicePlugin(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { ctx } = opts;
  const service = ctx.pushService;
  await app.register(cors, { origin: true, methods: ["GET", "POST", "DELETE", "OPTIONS"], maxAge: 600 });

  const idOf = (params: unknown): string => {
    const id = String((params as { id?: unknown }).id ?? "");
    if (!service.has(id)) throw new HttpError(404, "Unknown registration");
    return id;
  };

  app.post("/registrations", async () => ({ registrationId: service.register() }));

  app.delete("/registrations/:id", async (req, reply) => {
    service.unregister(idOf(req.params));
    return reply.code(204).send();
  });

  app.get("/registrations/:id/messages", async (req, reply) => {
    const id = idOf(req.params);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "Content-Type": "text/event-stream",
      "Cache-Control": "no-cache, no-transform",
      "X-Accel-Buffering": "no",
    });
    res.write(": open\n\n");
    const close = service.open(id, (m) => res.write(`data: ${JSON.stringify(m)}\n\n`));
    const keepAlive = ctx.clock.setInterval(() => res.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
    res.on("close", () => {
      close?.();
      keepAlive.cancel();
    });
  });
}
