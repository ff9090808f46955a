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

await app.listen({ port: settings.port, host: settings.host });
