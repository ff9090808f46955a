import { execSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import { startTestServer } from "./testServer";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** Builds the client once (unless E2E_SKIP_BUILD=1) and serves it from one server for the whole run. */
export default async function setup(project: TestProject) {
  if (process.env.E2E_SKIP_BUILD !== "1") {
    execSync("npx vite build --logLevel warn", {
      stdio: "inherit",
      cwd: new URL("../../", import.meta.url).pathname,
    });
  }
  const server = await startTestServer();
  project.provide("baseURL", server.url);
  return async () => {
    await server.stop();
  };
}
