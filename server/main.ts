import { mkdirSync } from "node:fs";
import { buildApp } from "./app";
import { Draining } from "./ops/Draining";
import { stopGracefully } from "./ops/gracefulStop";
import { mapStacksWhenFormatted } from "./ops/stackTraces";
import { readSettings } from "./settings";

mapStacksWhenFormatted(import.meta.url);
const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const draining = new Draining();
const app = await buildApp(settings, { draining });

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    const graceMs = settings.shutdownGraceSeconds * 1000;
    // Whatever is still going after the grace period (a socket that never lets go) is cut off.
    setTimeout(() => {
      app.log.error(`still stopping after ${settings.shutdownGraceSeconds} s; exiting`);
      process.exit(1);
    }, graceMs).unref();
    stopGracefully(app, draining, graceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "stopping failed");
        process.exit(1);
      },
    );
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
// The log says so at level info; below that, say it anyway: scripts and tests wait for this line.
const logLevel = app.log.level;
if (logLevel !== "info" && logLevel !== "debug" && logLevel !== "trace")
  console.log(`Server listening at ${address}`);
