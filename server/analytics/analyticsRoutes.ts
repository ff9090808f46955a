import type { FastifyPluginAsync } from "fastify";
import { analyticsBatchSchema } from "../../protocol/schemas";
import { requestSession } from "../auth/authRoutes";
import type { SessionStore } from "../auth/SessionStore";
import { KeyedRateLimiter } from "../http/TokenBucket";
import type { EventLog } from "./EventLog";

export interface AnalyticsDeps {
  events: EventLog;
  sessions: SessionStore;
}

/** `POST /analytics`: batches of events, kept with the signed-in user when there is one. */
export const analyticsRoutes: FastifyPluginAsync<AnalyticsDeps> = async (app, { events, sessions }) => {
  // A client sends a batch every few seconds at most; this leaves room for many tabs behind one address.
  const limiter = new KeyedRateLimiter(5, 60);

  app.post("/analytics", { bodyLimit: 64 * 1024 }, async (request, reply) => {
    if (!limiter.take(request.ip)) {
      return reply.code(429).send({ error: "rate-limited", message: "Too many analytics requests." });
    }
    const parsed = analyticsBatchSchema.safeParse(request.body);
    if (!parsed.success) {
      return reply.code(400).send({ error: "invalid-argument", message: "Malformed analytics batch." });
    }
    events.record(parsed.data.events, requestSession(request, sessions)?.uid ?? null);
    return reply.code(204).send();
  });
};
