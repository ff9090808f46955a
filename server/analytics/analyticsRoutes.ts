import type { FastifyPluginAsync } from "fastify";
import { analyticsBatchSchema } from "../../protocol/schemas";
import type { EventBackend, SessionBackend } from "../auth/authBackends";
import { requestSession } from "../auth/authRoutes";
import { KeyedRateLimiter } from "../http/TokenBucket";

export interface AnalyticsDeps {
  events: EventBackend;
  sessions: SessionBackend;
  /**
   * Bytes of events stored per client address per day (UTC), as the database keeps them (UTF-8 text
   * and each row's own cost), counted by each instance on its own: with several instances an address
   * may store that much on each.
   */
  bytesPerAddressPerDay: number;
  now?: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What each address has stored today; forgotten when the day changes. */
class DailyBytes {
  private day = -1;
  private readonly used = new Map<string, number>();

  constructor(
    private readonly cap: number,
    private readonly now: () => number,
  ) {}

  /** Counts `bytes` for `address`; false, with nothing counted, when that would pass today's cap. */
  take(address: string, bytes: number): boolean {
    const day = Math.floor(this.now() / DAY_MS);
    if (day !== this.day) {
      this.day = day;
      this.used.clear();
    }
    const used = (this.used.get(address) ?? 0) + bytes;
    if (used > this.cap) return false;
    this.used.set(address, used);
    return true;
  }
}

/** `POST /analytics`: batches of events, kept with the signed-in user when there is one. */
export const analyticsRoutes: FastifyPluginAsync<AnalyticsDeps> = async (app, deps) => {
  const { events, sessions } = deps;
  const now = deps.now ?? Date.now;
  const daily = new DailyBytes(deps.bytesPerAddressPerDay, now);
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
    const uid = (await requestSession(request, sessions))?.uid ?? null;
    if (!daily.take(request.ip, events.storedBytes(parsed.data.events, uid))) {
      return reply
        .code(429)
        .send({ error: "rate-limited", message: "This address has sent its analytics for today." });
    }
    await events.record(parsed.data.events, uid, now());
    return reply.code(204).send();
  });
};
