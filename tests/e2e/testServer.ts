import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

const ROOT = new URL("../../", import.meta.url).pathname;

/** The per-address limits raised: the tests create many players, all from 127.0.0.1. */
const E2E_ADDRESS_LIMITS = {
  MAX_SOCKETS_PER_ADDRESS: "10000",
  MAX_CONNECTIONS_PER_ADDRESS: "10000",
  MAX_WATCHES_PER_ADDRESS: "100000",
  SIGNUPS_PER_ADDRESS_PER_HOUR: "100000",
  PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: "100000",
  PASSWORD_QUEUE: "1000",
  ANALYTICS_BYTES_PER_ADDRESS_PER_DAY: "1000000000",
};

/**
 * Starts `server/main.ts` on a free port with a fresh data directory and waits until it listens.
 * The port is read back from the server's own "listening" log line.
 */
export async function startTestServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "zorvanta-e2e-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "info",
      // Every browser of a test comes from this one address.
      ...E2E_ADDRESS_LIMITS,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match =
        output.match(/listening at (http:\/\/127\.0\.0\.1:\d+)/i) ??
        output.match(/"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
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
