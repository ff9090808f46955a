import { defineConfig } from "vitest/config";

// Browser tests: one server for the whole run (built client, temporary data directory), a fresh page per test.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts"],
    globalSetup: ["tests/e2e/globalSetup.ts"],
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
});
