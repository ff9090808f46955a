import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("test") },
  test: {
    // CI also writes a JSON report, from which .ci/run totals the passed and failed tests.
    reporters: process.env.CI ? ["default", ["json", { outputFile: "test-results/unit.json" }]] : ["default"],
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "protocol/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    // The app starts with no platform service installed; unit tests start on the test doubles.
    setupFiles: ["src/platform/testing/installTestPlatform.ts"],
    testTimeout: 20000,
  },
});
