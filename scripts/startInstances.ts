import { parseArgs } from "node:util";
import { sharedSessionSecret } from "../server/auth/SessionStore";
import { readSettings } from "../server/settings";
import { InstanceSupervisor } from "./cluster/InstanceSupervisor";

/**
 * `npm run start:instances -- --instances N`: N server instances of the last build on this machine,
 * all on the PostgreSQL database of DATABASE_URL, listening on PORT, PORT+1, … (8080 onwards by
 * default) for a proxy in front to spread the clients over (`npm run start:cluster` brings the
 * database and the proxy too). SIGHUP restarts them one after another; SIGINT or SIGTERM stops
 * them all, each draining first.
 */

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
const supervisor = new InstanceSupervisor(count, firstPort, process.env, (code) => process.exit(code));
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => supervisor.stopAll());
process.on("SIGHUP", () => void supervisor.restartAll());
supervisor.startAll();
console.log(
  `${count} instances on ports ${firstPort}–${firstPort + count - 1}, database ${new URL(process.env.DATABASE_URL).host}`,
);
