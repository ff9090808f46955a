import { resolve } from "node:path";
import { clientVersion } from "../scripts/clientVersion";

/** Server settings, each from an environment variable with a default. */
export interface ServerSettings {
  /** PORT: where the server listens (0 picks a free port). */
  port: number;
  /** HOST: the address it binds. */
  host: string;
  /** DATA_DIR: SQLite database, generated session key and other state. */
  dataDir: string;
  /** CLIENT_DIR: the built client to serve. */
  clientDir: string;
  /** APP_VERSION: the version GET /version answers (defaults to package.json's). */
  version: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: env.PORT !== undefined ? Number(env.PORT) : 8080,
    host: env.HOST ?? "0.0.0.0",
    dataDir: resolve(env.DATA_DIR ?? "./data"),
    clientDir: resolve(env.CLIENT_DIR ?? "./dist"),
    version: env.APP_VERSION ?? clientVersion(),
  };
}
