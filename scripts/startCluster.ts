import { randomBytes } from "node:crypto";
import { parseArgs } from "node:util";
import { sharedSessionSecret } from "../server/auth/SessionStore";
import { type PostgresCluster, startPostgresCluster } from "../server/testing/postgresCluster";
import { haproxyAvailable, startHaproxy } from "./cluster/haproxy";
import { InstanceSupervisor } from "./cluster/InstanceSupervisor";
import { waitUntilReady } from "./cluster/rollingRestart";

/**
 * `npm run start:cluster -- --instances N`: Zorvanta as a deployment serves it, on this machine.
 * The database is DATABASE_URL's, or a throwaway PostgreSQL cluster (fsync on, removed at the end)
 * when unset; then N instances of the last build, as `npm run start:instances` runs them, on ports
 * PORT+1 … PORT+N of the loopback only; then HAProxy on PORT (8080 by default) with
 * deploy/haproxy.cfg, the one address players open. SIGHUP (`kill -HUP <pid>`, the pid is printed)
 * restarts the instances one after another; SIGINT or SIGTERM stops everything, the instances
 * draining first.
 */

const { values } = parseArgs({
  options: {
    instances: { type: "string", short: "n", default: "3" },
    host: { type: "string", default: "0.0.0.0" },
  },
});
const count = Number(values.instances);
if (!Number.isInteger(count) || count < 1) {
  console.error(`--instances must be a whole number ≥ 1, not "${values.instances}"`);
  process.exit(2);
}
if (!haproxyAvailable()) {
  console.error("HAProxy is not installed (apt-get install haproxy, or set HAPROXY to its path)");
  process.exit(2);
}
const port = Number(process.env.PORT || 8080);
let database: PostgresCluster | null = null;
let databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  database = await startPostgresCluster({ durable: true });
  databaseUrl = database.url;
  console.log(`A throwaway PostgreSQL on ${new URL(databaseUrl).host}; it goes when this stops`);
}
// Every instance signs the same cookies; without a secret of the operator's, sessions last this run.
const sessionSecret = process.env.SESSION_SECRET || randomBytes(32).toString("base64url");
try {
  sharedSessionSecret(sessionSecret);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

let proxy: Awaited<ReturnType<typeof startHaproxy>> | null = null;
const supervisor = new InstanceSupervisor(
  count,
  port + 1,
  {
    ...process.env,
    DATABASE_URL: databaseUrl,
    SESSION_SECRET: sessionSecret,
    // Only the proxy reaches the instances, and its X-Forwarded-For names the players.
    HOST: "127.0.0.1",
    TRUST_PROXY: process.env.TRUST_PROXY || "127.0.0.1",
  },
  (code) => {
    void (async () => {
      await proxy?.stop();
      await database?.stop();
      process.exit(code);
    })();
  },
);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => supervisor.stopAll());
process.on("SIGHUP", () => void supervisor.restartAll());
supervisor.startAll();
try {
  await Promise.all(supervisor.ports.map((p) => waitUntilReady(`http://127.0.0.1:${p}`, 60_000)));
  proxy = await startHaproxy({
    host: values.host!,
    port,
    upstreams: supervisor.ports.map((p) => ({ name: `i${p}`, port: p })),
    log: (line) => console.log(`[haproxy] ${line}`),
  });
} catch (error) {
  console.error((error as Error).message);
  supervisor.stopAll(1);
  await new Promise(() => {});
}
const shown = values.host === "0.0.0.0" ? "localhost" : values.host;
console.log(`
Zorvanta is at http://${shown}:${port}/ (HAProxy in front of ${count} instances on ports ${port + 1}–${port + count})
Rolling restart: kill -HUP ${process.pid}    Stop: Ctrl-C or kill ${process.pid}`);
