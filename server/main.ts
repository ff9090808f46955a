import { mkdirSync } from "node:fs";
import { buildApp } from "./app";
import { readSettings } from "./settings";

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const app = await buildApp(settings);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
// The log says so at level info; below that, say it anyway: scripts and tests wait for this line.
const logLevel = app.log.level;
if (logLevel !== "info" && logLevel !== "debug" && logLevel !== "trace")
  console.log(`Server listening at ${address}`);
