import { readFileSync } from "node:fs";

/** The version the client is built as and the server answers at GET /version: package.json's, or APP_VERSION. */
export function clientVersion(): string {
  if (process.env.APP_VERSION) return process.env.APP_VERSION;
  const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  return pkg.version;
}
