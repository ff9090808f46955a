import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/**
 * A throwaway PostgreSQL cluster for tests and benches: initdb into a temporary folder, one server on
 * a free loopback port, removed again by `stop`. PostgreSQL refuses to run as root, so when the tests
 * do (as CI does) the cluster belongs to an unprivileged user and its programs run under `setpriv`.
 */
export interface PostgresCluster {
  /** `postgres://…` of the cluster's database, as DATABASE_URL takes it. */
  url: string;
  port: number;
  dataDir: string;
  /** Stops the server at once, as a crash would, and starts it again on the same port and data. */
  restart(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const UNPRIVILEGED_USERS = ["postgres", "nobody"];
const DATABASE = "zorvanta";

/** The folder holding initdb and postgres: POSTGRES_BIN, else the newest Debian install, else PATH. */
export function postgresBinDir(): string | null {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return existsSync(join(configured, "initdb")) ? configured : null;
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0]!, "bin");
  }
  try {
    const initdb = execFileSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).trim();
    return initdb ? initdb.slice(0, initdb.lastIndexOf("/")) : null;
  } catch {
    return null;
  }
}

/** Whether this machine can start a cluster; CI installs PostgreSQL, so there it must. */
export function postgresAvailable(): boolean {
  return postgresBinDir() !== null;
}

function userIds(name: string): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

/** Who the cluster's programs run as: this process, unless it is root. */
function clusterUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of UNPRIVILEGED_USERS) {
    const ids = userIds(name);
    if (ids) return { name, ...ids };
  }
  throw new Error(`PostgreSQL will not run as root, and none of ${UNPRIVILEGED_USERS.join(", ")} exists`);
}

/** A loopback port nobody listens on now (taken again at once, so free only until someone does). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The command and arguments that run `program` as `user` (or as ourselves when null). setpriv takes
 * the user's ids and then becomes the program, so signals sent to the child reach postgres itself.
 */
function asUser(
  user: { uid: number; gid: number } | null,
  program: string,
  args: string[],
): [string, string[]] {
  if (!user) return [program, args];
  return [
    "setpriv",
    [`--reuid=${user.uid}`, `--regid=${user.gid}`, "--clear-groups", "--", program, ...args],
  ];
}

async function waitUntilAccepting(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres exited (${server.exitCode}):\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not accept connections: ${error}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Starts a new cluster. `durable: false` turns off fsync, which tests that never pull the power
 * do not need; a crash of a server process loses nothing either way.
 */
export async function startPostgresCluster(options: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error("PostgreSQL is not installed (apt-get install postgresql, or set POSTGRES_BIN)");
  const user = clusterUser();
  const dataDir = mkdtempSync(join(tmpdir(), "zorvanta-pg-"));
  // The folder itself must be the cluster user's, and PostgreSQL wants it closed to everyone else.
  if (user) chownSync(dataDir, user.uid, user.gid);
  chmodSync(dataDir, 0o700);
  const pgData = join(dataDir, "data");
  const run = (program: string, args: string[]) => {
    const [command, commandArgs] = asUser(user, join(bin, program), args);
    execFileSync(command, commandArgs, { stdio: "pipe", cwd: dataDir });
  };
  run("initdb", ["-D", pgData, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);

  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/${DATABASE}`;
  let server: ChildProcess;
  let output = "";
  const settings = [
    "-D",
    pgData,
    "-p",
    String(port),
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    `unix_socket_directories=${dataDir}`,
    "-c",
    "max_connections=200",
    "-c",
    `fsync=${options.durable === false ? "off" : "on"}`,
    "-c",
    "shared_buffers=32MB",
  ];
  const launch = async () => {
    output = "";
    const [command, args] = asUser(user, join(bin, "postgres"), settings);
    server = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], cwd: dataDir });
    server.stdout!.on("data", (chunk) => {
      output += chunk;
    });
    server.stderr!.on("data", (chunk) => {
      output += chunk;
    });
    await waitUntilAccepting(url.replace(`/${DATABASE}`, "/postgres"), server, () => output);
  };
  const halt = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (server.exitCode !== null || server.signalCode !== null) return resolve();
      server.once("exit", () => resolve());
      // SIGQUIT is its immediate shutdown, SIGINT its fast one.
      server.kill(signal);
    });

  try {
    await launch();
    const admin = new pg.Client({ connectionString: url.replace(`/${DATABASE}`, "/postgres") });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${DATABASE}`);
    await admin.end();
  } catch (error) {
    if (server!) await halt("SIGQUIT");
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  // A test run that ends without stopping the cluster (a failed hook, a timeout) takes it along.
  const onExit = () => {
    if (server.exitCode === null && server.signalCode === null) server.kill("SIGQUIT");
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.once("exit", onExit);

  return {
    url,
    port,
    dataDir,
    async restart() {
      await halt("SIGQUIT");
      await launch();
    },
    async stop() {
      process.off("exit", onExit);
      await halt("SIGINT");
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
