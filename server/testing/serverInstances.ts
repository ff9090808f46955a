import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { RAISED_LIMITS, type SpawnedServer, spawnServer } from "../../scripts/spawnServer";
import { freePort, type PostgresCluster, startPostgresCluster } from "./postgresCluster";
import { removeDataDir, temporaryDataDir } from "./testServer";

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

/** The per-address limits raised, as every spawned server of the tests and benches has them. */
export const PER_ADDRESS_LIMITS_RAISED: Record<string, string> = RAISED_LIMITS;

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

const running = new Set<SpawnedServer>();
const dataDirs = new Set<string>();
let exitHookSet = false;

/** A run that fails half-way (a failed hook, a timeout) must not leave servers or folders behind. */
function cleanUpOnExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.once("exit", () => {
    for (const server of running) server.child.kill("SIGKILL");
    for (const dir of dataDirs) removeDataDir(dir);
  });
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
  let server: SpawnedServer | null = null;

  const instance: ServerInstance = {
    id,
    port,
    baseUrl,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    get process() {
      return server && !server.exited() ? server.child : null;
    },
    async start() {
      if (instance.process) throw new Error(`instance ${id} is already running`);
      const started = spawnServer({
        program,
        env: { ...env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, INSTANCE_ID: id },
      });
      server = started;
      running.add(started);
      started.child.once("exit", () => running.delete(started));
      const deadline = Date.now() + START_TIMEOUT_MS;
      for (;;) {
        if (started.exited())
          throw new Error(
            `instance ${id} exited (${started.child.exitCode ?? started.child.signalCode}):\n${started.output()}`,
          );
        const answer = await fetch(`${baseUrl}/version`).catch(() => null);
        if (answer?.ok) {
          await answer.text();
          return;
        }
        if (Date.now() > deadline)
          throw new Error(`instance ${id} did not answer /version:\n${started.output()}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async kill() {
      await server?.kill();
    },
    async stop() {
      await server?.stop(STOP_TIMEOUT_MS);
    },
    output: () => server?.output() ?? "",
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
