import type { FastifyInstance } from "fastify";
import type { Draining } from "./Draining";

/**
 * How long a stopping instance keeps serving while saying it is not ready, so that the proxy's
 * health check (every half second in deploy/haproxy.cfg) takes it out before it stops listening.
 */
export const READY_NOTICE_MS = 1000;

/**
 * A graceful stop: `/readyz` answers 503 at once; after a short notice the instance stops taking
 * connections, every socket answers the requests it took (its writes once committed) and closes with
 * the "reconnect now" code, HTTP requests in flight finish, then the app closes (the group commit
 * flushed, the database closed). The caller bounds it with SHUTDOWN_GRACE_SECONDS.
 */
export async function stopGracefully(
  app: FastifyInstance,
  draining: Draining,
  graceMs: number,
): Promise<void> {
  draining.begin();
  app.log.info("stopping: not ready any more, finishing what was taken");
  await new Promise((resolve) => setTimeout(resolve, Math.min(READY_NOTICE_MS, graceMs / 4)));
  // No new connections; a kept-alive one that is idle goes now, a busy one once its answer is out.
  app.server.close();
  app.server.closeIdleConnections();
  await draining.drainAll();
  await app.close();
  app.log.info("stopped");
}
