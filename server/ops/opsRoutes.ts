import { compile } from "@fastify/proxy-addr";
import type { FastifyPluginAsync } from "fastify";
import type { Draining } from "./Draining";
import type { ServerMetrics } from "./ServerMetrics";

/** How long `/readyz` waits for the database before it says the database is not reachable. */
const DATABASE_CHECK_MS = 2000;

export interface OpsRoutesDeps {
  draining: Draining;
  metrics: ServerMetrics;
  /** Resolves once the database answered a trivial query. */
  pingDatabase: () => Promise<void>;
  /** Addresses or ranges (proxy-addr's forms, "loopback" among them) whose direct connections may read `/metrics`. */
  metricsAllowed: string[];
}

const timeout = (ms: number) =>
  new Promise<never>((_resolve, reject) => {
    setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms).unref();
  });

/**
 * What an operator and a load balancer ask an instance: `/healthz` (the process is up and serving),
 * `/readyz` (it should be sent players: its database answers and it is not stopping) and
 * `/metrics`. The metrics answer only a direct peer in METRICS_ALLOWED: the address a proxy
 * forwards for is not asked, so no client can claim to be a permitted one.
 */
export const opsRoutes: FastifyPluginAsync<OpsRoutesDeps> = async (app, deps) => {
  const allowed = compile(deps.metricsAllowed);
  const noStore = { "cache-control": "no-store" };

  app.get("/healthz", async (_request, reply) => reply.headers(noStore).send({ status: "ok" }));

  app.get("/readyz", async (request, reply) => {
    reply.headers(noStore);
    if (deps.draining.draining) return reply.code(503).send({ status: "draining" });
    try {
      await Promise.race([deps.pingDatabase(), timeout(DATABASE_CHECK_MS)]);
    } catch (error) {
      request.log.warn({ err: error }, "readiness: the database is not reachable");
      return reply.code(503).send({ status: "database unreachable" });
    }
    return reply.send({ status: "ready" });
  });

  app.get("/metrics", async (request, reply) => {
    const peer = request.raw.socket.remoteAddress ?? "";
    if (!allowed(peer, 0)) {
      return reply
        .code(403)
        .headers(noStore)
        .send({ error: "forbidden", message: "Metrics are not served here." });
    }
    const { text, contentType } = await deps.metrics.scrape();
    return reply.headers(noStore).type(contentType).send(text);
  });
};

/** Paths a load balancer or scraper asks every second or so: logged at debug, not info. */
export const OPS_PATHS = new Set(["/healthz", "/readyz", "/metrics"]);
