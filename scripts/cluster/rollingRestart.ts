/** An instance as a rolling restart handles it. */
export interface Restartable {
  readonly name: string;
  readonly baseUrl: string;
  /** Stops it with SIGTERM (it drains first) and resolves once it has exited. */
  stop(): Promise<void>;
  /** Starts it again on its port. */
  start(): Promise<void>;
}

const READY_TIMEOUT_MS = 30_000;

/** Resolves once `baseUrl`/readyz answers 200. */
export async function waitUntilReady(baseUrl: string, timeoutMs = READY_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await fetch(`${baseUrl}/readyz`).catch(() => null);
    if (answer) await answer.text();
    if (answer?.ok) return;
    if (Date.now() > deadline) throw new Error(`${baseUrl} was not ready within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Restarts the instances one after another, as a new version is rolled out: each is stopped
 * gracefully (its players move to the others), started again, and the next waits until it is ready
 * and the proxy's health check has had time to send it players again (two checks of
 * deploy/haproxy.cfg), so that at most one instance is ever away.
 */
export async function rollingRestart(
  instances: readonly Restartable[],
  log: (message: string) => void = () => {},
  settleMs = 1200,
): Promise<void> {
  for (const instance of instances) {
    log(`restarting ${instance.name}`);
    await instance.stop();
    await instance.start();
    await waitUntilReady(instance.baseUrl);
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    log(`${instance.name} is back`);
  }
}
