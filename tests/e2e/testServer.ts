import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RAISED_LIMITS, spawnServer } from "../../scripts/spawnServer";

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` on a free port with a fresh data directory and waits until it listens.
 * The port is read back from the server's own "listening" log line.
 */
export async function startTestServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "zorvanta-e2e-"));
  const server = spawnServer({
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "info",
      // Every browser of a test comes from this one address.
      ...RAISED_LIMITS,
      ...env,
    },
  });
  const { child } = server;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const url = await Promise.race([
    server.listening,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`server did not start:\n${server.output()}`)), 30000);
    }),
  ]).finally(() => clearTimeout(timer));
  return {
    url,
    dataDir,
    process: child,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
