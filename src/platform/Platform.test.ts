/*
 * Checks that using a service before it is installed throws an error naming that service.
 */
import { expect, it } from "vitest";
import { installPlatform, notInstalledPlatform, platform, testPlatform } from "./Platform";

it.each([
  ["analytics", () => platform.analytics.logEvent("home", {})],
  ["adNetwork", () => platform.adNetwork.initialize()],
  ["keyValue", () => platform.keyValue.get("cash")],
] as const)("a %s service nobody installed fails with its name instead of standing in", (name, use) => {
  installPlatform(notInstalledPlatform());
  try {
    // Reading the method already throws, so even the promise-returning `initialize` fails
    // synchronously here.
    expect(use).toThrow(`The ${name} service is not available`);
  } finally {
    installPlatform(testPlatform());
  }
});
