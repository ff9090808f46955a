/*
 * Drives HomePageGetx with fake timers and a fake platform, and checks which start-up chores run,
 * when and in what order. setUp installs services that write their names to a shared log and
 * registers the controllers. Each test then finds the home controller, which starts its timers,
 * moves the clock and compares the log.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Get } from "../../app/Registry";
import type { AdNetwork, ConsentStatus } from "../../platform/ads/AdNetwork";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { LeaderBoardGetx } from "../account/LeaderBoardGetx";
import { HomePageGetx } from "./HomePageGetx";

/**
 * Compared as a whole, in order, so a repeated or unexpected call fails a test too.
 */
let calls: string[];

function setUp(consentStatus: ConsentStatus) {
  calls = [];
  const services = testPlatform();
  const network = {
    initialize: async () => {},
    consent: {
      requestConsentInfoUpdate: async () => {
        calls.push("consent update");
        return consentStatus;
      },
      showConsentForm: async () => void calls.push("consent form"),
    },
    // The controller uses only the consent part of the network; the ad methods are here to satisfy
    // the interface and fail if called.
    loadRewardedAd: () => Promise.reject(new Error("no fill")),
    loadInterstitialAd: () => Promise.reject(new Error("no fill")),
    loadRewardedInterstitialAd: () => Promise.reject(new Error("no fill")),
    createBannerAd: () => {
      throw new Error("no banners here");
    },
  } satisfies AdNetwork;
  installPlatform({
    ...services,
    adNetwork: network,
    updateCheck: {
      check: async () => {
        calls.push("update check");
        // Reports a newer version so that checkUpadate also enters its updateAvailable branch.
        return { updateAvailable: true, currentVersion: "1.0.0", latestVersion: "1.1.0" };
      },
    },
  });
  Get.reset();
  // HomePageGetx looks this controller up in its constructor, so it has to be registered before
  // the home controller is built.
  Get.lazyPut(LeaderBoardGetx, () => new LeaderBoardGetx());
  Get.lazyPut(HomePageGetx, () => new HomePageGetx());
}

beforeEach(() => {
  // Has to come before the controller is built, since onInit sets its timeouts straight away.
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

it("checks for an update once, 1 s after the first build, and updates consent at 3 s", async () => {
  setUp("notRequired");
  const home = Get.find(HomePageGetx);
  // One millisecond short of the update delay; the next step reaches 1000 ms and the one after it
  // 3000 ms.
  await vi.advanceTimersByTimeAsync(999);
  expect(calls).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(calls).toEqual(["update check"]);
  await vi.advanceTimersByTimeAsync(2000);
  expect(calls).toEqual(["update check", "consent update"]);
  expect(Get.find(HomePageGetx)).toBe(home);
  // Another minute adds nothing: the timers fire once, and the second find returned the same
  // controller.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(calls).toEqual(["update check", "consent update"]);
  expect(home.isIpadScreen.value).toBe(false);
});

it("shows the consent form only when consent is required", async () => {
  setUp("required");
  Get.find(HomePageGetx);
  await vi.advanceTimersByTimeAsync(3000);
  // The form comes last because updateConsent awaits the status before deciding.
  expect(calls).toEqual(["update check", "consent update", "consent form"]);
});
