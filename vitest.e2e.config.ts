import { defineConfig } from "vitest/config";

// Browser tests: one server for the whole run (built client, temporary data directory), a fresh page per test.
export default defineConfig({
  test: {
    // CI also writes a JSON report, from which .ci/run totals the passed and failed tests.
    reporters: process.env.CI ? ["default", ["json", { outputFile: "test-results/e2e.json" }]] : ["default"],
    include: ["tests/e2e/**/*.e2e.ts"],
    globalSetup: ["tests/e2e/globalSetup.ts"],
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: false,
    // What a browser check polls for goes through a browser, often a server: a busy machine needs
    // more than the one second expect.poll gives by default.
    expect: { poll: { timeout: 15_000 } },
  },
});
