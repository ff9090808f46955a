import { execSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import { startTestServer } from "./testServer";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/**
 * The browser checks' own build of the client, with the test hooks (VITE_E2E_HOOKS=1: fixed dice,
 * the board on `window`). It lives apart from dist/, so `npm start`'s production build never has them.
 */
const E2E_CLIENT_DIR = new URL("../../test-results/e2e-client/", import.meta.url).pathname;

/** Builds the client once (unless E2E_SKIP_BUILD=1) and serves it from one server for the whole run. */
export default async function setup(project: TestProject) {
  if (process.env.E2E_SKIP_BUILD !== "1") {
    execSync(`npx vite build --logLevel warn --outDir ${E2E_CLIENT_DIR} --emptyOutDir`, {
      stdio: "inherit",
      cwd: new URL("../../", import.meta.url).pathname,
      env: { ...process.env, VITE_E2E_HOOKS: "1" },
    });
  }
  const server = await startTestServer({ CLIENT_DIR: E2E_CLIENT_DIR });
  project.provide("baseURL", server.url);
  return async () => {
    await server.stop();
  };
}
