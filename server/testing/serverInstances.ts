import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { freePort, type PostgresCluster, startPostgresCluster } from "./postgresCluster";
import { removeDataDir, temporaryDataDir } from "./testServer";

const ROOT = new URL("../../", import.meta.url).pathname;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;
const KEPT_OUTPUT_CHARS = 64 * 1024;

/**
 * The limits that count per client address, raised: every client of a test or bench connects from
 * 127.0.0.1, where real players come from addresses of their own. Per-socket and per-player limits
 * (the socket rate aside, which tests and benches exceed by design) are left as they are.
 */
export const PER_ADDRESS_LIMITS_RAISED: Record<string, string> = {
  MAX_SOCKETS_PER_ADDRESS: "100000",
  MAX_CONNECTIONS_PER_ADDRESS: "100000",
  MAX_WATCHES_PER_ADDRESS: "100000",
  SIGNUPS_PER_ADDRESS_PER_HOUR: "100000",
  PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: "100000",
  PASSWORD_QUEUE: "1000",
  ANALYTICS_BYTES_PER_ADDRESS_PER_DAY: String(1024 * 1024 * 1024),
  WS_RATE_PER_SECOND: "1000000",
  WS_RATE_BURST: "1000000",
};

/** One server process of several sharing a database, started as `npm run serve` or `npm start` runs it. */
export interface ServerInstance {
  /** Its INSTANCE_ID. */
  readonly id: string;
  /** Fixed for its life, restarts included, as the address a proxy sends to is. */
  readonly port: number;
  readonly baseUrl: string;
  readonly wsUrl: string;
  /** The process running now, or null while it is down. */
  readonly process: ChildProcess | null;
  /** Starts it (again) on the same port and data folder, and waits until GET /version answers. */
  start(): Promise<void>;
  /** Kills it with SIGKILL: nothing it holds in memory is written anywhere. */
  kill(): Promise<void>;
  /** Stops it with SIGTERM: it closes its sockets and commits what it has taken first. */
  stop(): Promise<void>;
  /** What it printed lately, for the message of a failure. */
  output(): string;
  /** Kills it if it still runs and removes its data folder. */
  remove(): Promise<void>;
}

export interface ServerInstancesOptions {
  /** DATABASE_URL of the database they share. */
  databaseUrl: string;
  count: number;
  /**
   * "sources" runs server/main.ts through tsx (no build needed, as `npm run serve` does); "built"
   * runs dist-server/main.js with plain node, as `npm start` does (build it first).
   */
  program?: "sources" | "built";
  /** Settings for every instance, over PER_ADDRESS_LIMITS_RAISED. */
  env?: Record<string, string>;
  /** LOG_LEVEL of the instances ("warn" unless given). */
  logLevel?: string;
}

const running = new Set<ChildProcess>();
const dataDirs = new Set<string>();
let exitHookSet = false;

/** A run that fails half-way (a failed hook, a timeout) must not leave servers or folders behind. */
function cleanUpOnExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.once("exit", () => {
    for (const child of running) child.kill("SIGKILL");
    for (const dir of dataDirs) removeDataDir(dir);
  });
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (exited(child)) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

function instanceId(index: number): string {
  return index < 26 ? String.fromCharCode(97 + index) : `i${index}`;
}

function startInstance(
  id: string,
  port: number,
  env: Record<string, string>,
  program: "sources" | "built",
): ServerInstance {
  const dataDir = temporaryDataDir();
  dataDirs.add(dataDir);
  const baseUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk).slice(-KEPT_OUTPUT_CHARS);
  };
  const args =
    program === "built"
      ? ["--enable-source-maps", "dist-server/main.js"]
      : ["--import", "tsx", "server/main.ts"];

  const instance: ServerInstance = {
    id,
    port,
    baseUrl,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    get process() {
      return child && !exited(child) ? child : null;
    },
    async start() {
      if (instance.process) throw new Error(`instance ${id} is already running`);
      output = "";
      const started = spawn(process.execPath, args, {
        cwd: ROOT,
        env: {
          ...process.env,
          ...env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          INSTANCE_ID: id,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      child = started;
      running.add(started);
      started.once("exit", () => running.delete(started));
      started.stdout!.on("data", keep);
      started.stderr!.on("data", keep);
      const deadline = Date.now() + START_TIMEOUT_MS;
      for (;;) {
        if (exited(started))
          throw new Error(`instance ${id} exited (${started.exitCode ?? started.signalCode}):\n${output}`);
        const answer = await fetch(`${baseUrl}/version`).catch(() => null);
        if (answer?.ok) {
          await answer.text();
          return;
        }
        if (Date.now() > deadline) throw new Error(`instance ${id} did not answer /version:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async kill() {
      const current = instance.process;
      if (!current) return;
      current.kill("SIGKILL");
      await waitForExit(current);
    },
    async stop() {
      const current = instance.process;
      if (!current) return;
      const timer = setTimeout(() => current.kill("SIGKILL"), STOP_TIMEOUT_MS);
      current.kill("SIGTERM");
      await waitForExit(current);
      clearTimeout(timer);
    },
    output: () => output,
    async remove() {
      await instance.kill();
      removeDataDir(dataDir);
      dataDirs.delete(dataDir);
    },
  };
  return instance;
}

/**
 * Starts `count` server instances on one database, side by side as a deployment runs them: each on
 * its own port and data folder, with its own INSTANCE_ID, all with one SESSION_SECRET (a session
 * signed by one is then accepted by all). Resolves once every one answers GET /version.
 */
export async function startServerInstances(options: ServerInstancesOptions): Promise<{
  instances: ServerInstance[];
  stop(): Promise<void>;
}> {
  cleanUpOnExit();
  const env = {
    ...PER_ADDRESS_LIMITS_RAISED,
    LOG_LEVEL: options.logLevel ?? "warn",
    SESSION_SECRET: randomBytes(32).toString("base64url"),
    ...options.env,
    DATABASE_URL: options.databaseUrl,
  };
  const ports: number[] = [];
  while (ports.length < options.count) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  const instances = ports.map((port, i) =>
    startInstance(instanceId(i), port, env, options.program ?? "sources"),
  );
  const stopAll = async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await Promise.all(instances.map((instance) => instance.remove()));
  };
  try {
    await Promise.all(instances.map((instance) => instance.start()));
  } catch (error) {
    await Promise.all(instances.map((instance) => instance.remove()));
    throw error;
  }
  return { instances, stop: stopAll };
}

/** A throwaway PostgreSQL cluster with `count` instances on it; `stop` ends the instances, then the database. */
export interface ServerCluster {
  database: PostgresCluster;
  instances: ServerInstance[];
  stop(): Promise<void>;
}

export async function startServerCluster(
  options: Omit<ServerInstancesOptions, "databaseUrl"> & { durable?: boolean },
): Promise<ServerCluster> {
  const database = await startPostgresCluster({ durable: options.durable });
  try {
    const { instances, stop } = await startServerInstances({ ...options, databaseUrl: database.url });
    return {
      database,
      instances,
      async stop() {
        await stop();
        await database.stop();
      },
    };
  } catch (error) {
    await database.stop();
    throw error;
  }
}
