/*
 * Steps a fake clock through the home controller's start-up chores and checks when the update
 * check, the consent request and the update page come. `setUp` installs fakes for ads, cloud and
 * update check and registers the controllers; the first `Get.find` then builds the home controller
 * and starts its timers. Delays count from that moment: the update check at 1 s, consent at 3 s,
 * and the page 2 s after the notice is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backAction, setBackNavigator } from "../../app/BackAction";
import { PushedPages } from "../../app/PushedPages";
import { Get } from "../../app/Registry";
import type { AdNetwork, ConsentStatus } from "../../platform/ads/AdNetwork";
import type { FieldMap } from "../../platform/cloud/CloudStore";
import { MemoryCloudBackend, MemoryCloudStore } from "../../platform/cloud/MemoryCloudStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import type { UpdateInfo } from "../../platform/updateCheck/UpdateCheck";
import { LeaderBoardGetx } from "../account/LeaderBoardGetx";
import { HomePageGetx, UPDATE_APP_PAGE_KEY } from "./HomePageGetx";

/**
 * Consent and update check share one log, so tests compare their order as well as their number.
 */
let calls: string[];
let store: MemoryCloudStore;

/**
 * `1.0.0` acts as the installed version; any other string counts as an update, without comparing
 * numbers.
 */
const listed = (latestVersion: string): UpdateInfo => ({
  updateAvailable: latestVersion !== "1.0.0",
  currentVersion: "1.0.0",
  latestVersion,
  storeListingUrl: "https://zorvanta.example/",
});

/**
 * By default consent is not required, version 1.1.0 is listed and no notice document exists.
 */
function setUp(
  options: { consent?: ConsentStatus; check?: () => Promise<UpdateInfo>; notice?: FieldMap } = {},
) {
  calls = [];
  const services = testPlatform();
  store = new MemoryCloudStore();
  if (options.notice) store.docs.set("update_app/update1", options.notice);
  const network = {
    initialize: async () => {},
    consent: {
      requestConsentInfoUpdate: async () => {
        calls.push("consent update");
        return options.consent ?? "notRequired";
      },
      showConsentForm: async () => void calls.push("consent form"),
    },
    // The ad loaders are here to satisfy the interface; these tests use only the consent part.
    loadRewardedAd: () => Promise.reject(new Error("no fill")),
    loadInterstitialAd: () => Promise.reject(new Error("no fill")),
    loadRewardedInterstitialAd: () => Promise.reject(new Error("no fill")),
    createBannerAd: () => {
      throw new Error("no banners here");
    },
  } satisfies AdNetwork;
  const check = options.check ?? (async () => listed("1.1.0"));
  installPlatform({
    ...services,
    adNetwork: network,
    cloud: new MemoryCloudBackend(store),
    updateCheck: {
      check: async (applicationId) => {
        calls.push(`update check ${applicationId}`);
        return check();
      },
    },
  });
  Get.reset();
  Get.lazyPut(LeaderBoardGetx, () => new LeaderBoardGetx());
  Get.lazyPut(HomePageGetx, () => new HomePageGetx());
}

const noticeReads = () => store.calls.filter((call) => call.path === "update_app/update1");

beforeEach(() => {
  vi.useFakeTimers();
  // The controller logs failed chores, and some cases fail on purpose, so the console is muted.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  PushedPages.closeAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

it("checks for an update once, 1 s after the first build, and updates consent at 3 s", async () => {
  setUp({ check: async () => listed("1.0.0") });
  const home = Get.find(HomePageGetx);
  await vi.advanceTimersByTimeAsync(999);
  expect(calls).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(calls).toEqual(["update check com.zorvanta.dice"]);
  await vi.advanceTimersByTimeAsync(2000);
  expect(calls).toEqual(["update check com.zorvanta.dice", "consent update"]);
  // A second lookup returns the same controller, so the chores do not start again.
  expect(Get.find(HomePageGetx)).toBe(home);
  await vi.advanceTimersByTimeAsync(60_000);
  expect(calls).toEqual(["update check com.zorvanta.dice", "consent update"]);
  expect(home.isIpadScreen.value).toBe(false);
});

it("shows the consent form only when consent is required", async () => {
  setUp({ consent: "required" });
  Get.find(HomePageGetx);
  await vi.advanceTimersByTimeAsync(3000);
  expect(calls).toEqual(["update check com.zorvanta.dice", "consent update", "consent form"]);
});

// The cases stop at different points: an unchanged version returns before the notice is read, a
// failed check rejects before it, and a `promotext` that is not text rejects after it. None gets
// as far as scheduling the page.
describe("the update check", () => {
  it.each([
    ["the installed version is listed", { check: async () => listed("1.0.0") }, false],
    ["the check fails", { check: () => Promise.reject(new Error("offline")) }, false],
    ["the notice cannot be read", { notice: { promotext: 7 } }, true],
  ])("%s: no notice opens", async (_, options, readsNotice) => {
    setUp(options);
    Get.find(HomePageGetx);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(noticeReads()).toHaveLength(readsNotice ? 1 : 0);
    expect(PushedPages.isOpen).toBe(false);
  });

  // A missing document leaves both model fields undefined but does not hold the page back.
  it.each([
    ["only a text", { promotext: "Faster dice!" }, { promotext: "Faster dice!", promoimage: undefined }],
    ["no document", undefined, { promotext: undefined, promoimage: undefined }],
  ])("a newer version with %s reads the notice and opens the page 2 s later", async (_, notice, model) => {
    setUp({ notice });
    const home = Get.find(HomePageGetx);
    // The size is read when the check fires at 1 s, so setting it now is early enough; otherwise
    // the page would get the defaults, 720 by 350.
    home.screenWidth = 844;
    home.screenHeight = 390;
    await vi.advanceTimersByTimeAsync(1000);
    expect(noticeReads()).toEqual([{ op: "get", path: "update_app/update1" }]);
    expect({ ...home.updateModel }).toEqual(model);
    // The notice was read at 1000 ms, so the page is due at 3000 ms; this stops at 2999.
    await vi.advanceTimersByTimeAsync(1999);
    expect(PushedPages.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(PushedPages.stack.value).toMatchObject([
      { key: UPDATE_APP_PAGE_KEY, args: { screenHeight: 390, screenWidth: 844 } },
    ]);
  });

  it("opens over the page the player moved to meanwhile, and back returns to that page", async () => {
    setUp({ notice: { promotext: "New dice" } });
    Get.find(HomePageGetx);
    const navigate = vi.fn();
    setBackNavigator(navigate);
    await vi.advanceTimersByTimeAsync(1500);
    // The player is on the game page now; the notice still opens, over it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(PushedPages.isOpen).toBe(true);
    // An open pushed page takes the back action first, and only the next one reaches the
    // navigator.
    expect(backAction()).toBe("closed-page");
    expect(PushedPages.isOpen).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    expect(backAction()).toBe("navigated");
  });
});
