import { type ChildProcess, spawn } from "node:child_process";
import { hostname } from "node:os";
import { parseArgs } from "node:util";
import { sharedSessionSecret } from "../server/auth/SessionStore";
import { readSettings } from "../server/settings";

/**
 * `npm run start:instances -- --instances N`: N server instances of the last build on this machine,
 * all on the PostgreSQL database of DATABASE_URL, listening on PORT, PORT+1, … (8080 onwards by
 * default) for a proxy in front to spread the clients over. Each is named `<host>-<port>`
 * (INSTANCE_ID), which stays the same when it is started again. One that exits on its own is started
 * again after a second; SIGINT or SIGTERM stops them all, each closing its sockets cleanly.
 */

const ROOT = new URL("../", import.meta.url).pathname;
const RESTART_DELAY_MS = 1000;
/** An instance that dies this soon after starting, this many times in a row, is not started again. */
const QUICK_EXIT_MS = 5000;
const QUICK_EXITS_ALLOWED = 5;

const { values } = parseArgs({ options: { instances: { type: "string", short: "n", default: "2" } } });
const count = Number(values.instances);
if (!Number.isInteger(count) || count < 1) {
  console.error(`--instances must be a whole number ≥ 1, not "${values.instances}"`);
  process.exit(2);
}
if (!process.env.DATABASE_URL) {
  console.error(
    "Set DATABASE_URL=postgres://… : instances share a PostgreSQL database (SQLite is one process's).",
  );
  process.exit(2);
}

// Checked here once, rather than by every instance as it stops at start.
try {
  sharedSessionSecret(process.env.SESSION_SECRET);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const settings = readSettings();
const firstPort = settings.port === 0 ? 8080 : settings.port;

let stopping = false;
const children = new Map<number, ChildProcess>();

function prefixed(port: number, stream: NodeJS.ReadableStream, out: NodeJS.WriteStream): void {
  let rest = "";
  stream.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop()!;
    for (const line of lines) out.write(`[${port}] ${line}\n`);
  });
}

function start(port: number, quickExits = 0): void {
  const startedAt = Date.now();
  const child = spawn(process.execPath, ["--enable-source-maps", "dist-server/main.js"], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), INSTANCE_ID: `${hostname()}-${port}` },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.set(port, child);
  prefixed(port, child.stdout!, process.stdout);
  prefixed(port, child.stderr!, process.stderr);
  child.once("exit", (code, signal) => {
    children.delete(port);
    if (stopping) {
      if (children.size === 0) process.exit();
      return;
    }
    const quick = Date.now() - startedAt < QUICK_EXIT_MS ? quickExits + 1 : 0;
    if (quick >= QUICK_EXITS_ALLOWED) {
      console.error(`[${port}] exited ${quick} times right after starting; stopping every instance`);
      stopAll(1);
      return;
    }
    console.error(`[${port}] exited (${signal ?? code}); starting it again`);
    setTimeout(() => {
      if (!stopping) start(port, quick);
    }, RESTART_DELAY_MS);
  });
}

function stopAll(exitCode = 0): void {
  stopping = true;
  process.exitCode = exitCode;
  if (children.size === 0) process.exit();
  for (const child of children.values()) child.kill("SIGTERM");
}

for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => stopAll());
for (let i = 0; i < count; i++) start(firstPort + i);
console.log(
  `${count} instances on ports ${firstPort}–${firstPort + count - 1}, database ${new URL(process.env.DATABASE_URL).host}`,
);
