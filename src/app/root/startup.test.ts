/*
 * Runs the start-up sequence and the plugin registration against replaced platform services. Fake
 * services and fake steps append to one `order` list, so a single array shows how both kinds of
 * call interleave. The services live in the shared `platform` object, so a test that depends on
 * particular ones installs them before calling the code. The plugin tests pass their own log
 * function and compare the collected lines with the expected text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform, notInstalledPlatform, platform, testPlatform } from "../../platform/Platform";
import { MessageBars } from "../MessageBars";
import { registerPlugins } from "./plugins";
import { MEMORY_STORE_NOTICE, platformPlugins, startUp } from "./startup";

// Promises still settle under fake timers, so awaiting `startUp` works without moving the clock;
// only its `setTimeout` callback waits.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function recordingSteps(order: string[]) {
  return {
    createNotificationService: () => {
      order.push("notification service");
      return { initializeNotification: () => void order.push("notifications set up") };
    },
    requestLandscape: () => order.push("landscape"),
    enterImmersive: () => order.push("immersive"),
    runApp: () => order.push("root"),
  };
}

it("runs the steps in order and sets up notifications 2 s later", async () => {
  const order: string[] = [];
  // `cloud` is replaced as a whole object, so the test store is passed along with the recording
  // `initialize`.
  installPlatform({
    ...testPlatform(),
    cloud: { initialize: async () => void order.push("cloud"), store: testPlatform().cloud.store },
    adNetwork: { initialize: async () => void order.push("ads") },
  });
  await startUp(recordingSteps(order));
  expect(order).toEqual(["notification service", "cloud", "ads", "landscape", "immersive", "root"]);
  // 1999 ms is the last moment before the 2000 ms delay ends, so the two advances pin the exact
  // boundary.
  vi.advanceTimersByTime(1999);
  expect(order).not.toContain("notifications set up");
  vi.advanceTimersByTime(1);
  expect(order.at(-1)).toBe("notifications set up");
});

it("does not start the root when the ad network fails to initialise", async () => {
  const order: string[] = [];
  installPlatform({
    ...testPlatform(),
    adNetwork: { initialize: () => Promise.reject(new Error("no ads")) },
  });
  await expect(startUp(recordingSteps(order))).rejects.toThrow("no ads");
  // `startUp` awaits the ad network before its remaining steps, so the rejection leaves before
  // `runApp` is reached.
  expect(order).not.toContain("root");
});

it("keeps registering plugins after one fails, naming the failed one", () => {
  const lines: string[] = [];
  const registered: string[] = [];
  // The failing plugin sits in the middle, so the entry after it shows that the loop goes on.
  registerPlugins(
    [
      { name: "sign_in", register: () => void registered.push("sign_in") },
      {
        name: "path_provider",
        register: () => {
          throw new Error("boom");
        },
      },
      { name: "url_launcher", register: () => void registered.push("url_launcher") },
    ],
    (line) => lines.push(line),
  );
  expect(registered).toEqual(["sign_in", "url_launcher"]);
  expect(lines).toEqual([
    "`path_provider` threw an error: Error: boom. The app may not work as expected until you remove this plugin.",
  ]);
});

describe("platform plugins", () => {
  afterEach(() => MessageBars.clear());

  it("builds each service inside its guard; a refused local store falls back to memory with a notice", async () => {
    installPlatform(testPlatform());
    // Kept to show below that the store was replaced by another instance.
    const unusable = platform.keyValue;
    const lines: string[] = [];
    const share = { share: async () => "shared" as const };
    registerPlugins(
      platformPlugins({
        keyValue: () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
        share: () => share,
      }),
      (line) => lines.push(line),
    );
    // The line is logged even though the fallback worked, because the plugin rethrows after
    // installing it. The two full stops are expected: one ends the error's message, the other
    // belongs to the log text.
    expect(lines).toEqual([
      "`keyValue` threw an error: SecurityError: The operation is insecure.. The app may not work as expected until you remove this plugin.",
    ]);
    expect(platform.share).toBe(share);
    expect(platform.keyValue).not.toBe(unusable);
    expect(platform.keyValue).toBeInstanceOf(MemoryKeyValueStore);
    await platform.keyValue.set("cash", 1000);
    await expect(platform.keyValue.get("cash")).resolves.toBe(1000);
    expect(MessageBars.current.value?.bar).toMatchObject(MEMORY_STORE_NOTICE);
  });

  it("leaves a service whose start-up fails unavailable rather than on a test double", () => {
    // Starts with no services installed, so a failed factory has no earlier test service to leave
    // in place.
    installPlatform(notInstalledPlatform());
    try {
      registerPlugins(
        platformPlugins({
          analytics: () => {
            throw new Error("blocked");
          },
        }),
        () => {},
      );
      expect(() => platform.analytics.logEvent("home", {})).toThrow("The analytics service is not available");
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests without
      // services.
      installPlatform(testPlatform());
    }
  });
});
