/*
 * Drives GoogleAdsGetx against a scripted ad network under fake timers, so a test decides when a
 * load fills, fails or stays pending and when a shown ad closes. Most tests build a controller,
 * whose onInit already starts loads, then request or show ads and read back the network's record
 * of loads. The three rewarded roles share one in-flight flag and one failure count, so what
 * happens to one role affects the others. Failures or holds meant for the creation loads must
 * therefore be scripted before the controller is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageBars } from "../../app/MessageBars";
import { Settings } from "../../constants/settings";
import { type ScriptedAd, ScriptedAdNetwork } from "../../platform/ads/ScriptedAdNetwork";
import { GoogleAdsGetx, REWARD_NOTICE_TITLE } from "./GoogleAdsGetx";

/**
 * Advancing by zero milliseconds moves no clock time but lets pending promise callbacks run, which
 * is where the controller stores an ad or retries a failed load.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let network: ScriptedAdNetwork;
let moveVideoCash: ReturnType<typeof vi.fn<(amount: number) => Promise<void>>>;

/** A controller as the registry builds it: creation starts the home video, banner and interstitial loads. */
async function createController(): Promise<GoogleAdsGetx> {
  const ads = new GoogleAdsGetx({ network, claimCashController: { moveVideoCash } });
  // Called by hand because no registry is involved here. The flush after it settles the first
  // loads, unless the test has put the network on hold.
  ads.onInit();
  await flush();
  return ads;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  network = new ScriptedAdNetwork();
  // It has to return a promise, since showRewardedAd chains a catch onto the result.
  moveVideoCash = vi.fn(async () => {});
});

afterEach(() => {
  // Message bars are shared between tests, and showRewarded stays silent while one is open, so a
  // leftover bar would suppress the notice the next test expects.
  MessageBars.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("creation", () => {
  it("loads the home video, the banner and the interstitial, in this order", async () => {
    const ads = await createController();
    expect(network.loads.map((l) => [l.kind, l.adUnitId])).toEqual([
      ["rewarded", Settings.homeVideoUnitId],
      ["interstitial", Settings.rollOnlyInterstitialUnitId],
    ]);
    expect(network.banners.map((b) => [b.adUnitId, b.size])).toEqual([
      [Settings.boardBannerUnitId, { width: 320, height: 50 }],
    ]);
    expect(network.loads[0].request).toEqual({ contentUrl: Settings.adContentUrl, nonPersonalizedAds: true });
    expect(ads.rewardedAd).toBeDefined();
    expect(ads.bannerLoaded.value).toBe(true);
  });

  it("drops a banner that fails and does not try again", async () => {
    // Set before creation because onInit builds the banner. The controller stores the banner
    // before calling load, so the failure handler can recognise it as its own and empty the slot.
    network.bannerOutcome = "fail";
    const ads = await createController();
    expect(network.banners[0].disposed).toBe(true);
    expect(ads.bannerLoaded.value).toBe(false);
    expect(ads.bannerAdGameBoardId).toBeUndefined();
    expect(network.banners).toHaveLength(1);
  });
});

describe("load rule R", () => {
  it("stops after three failures in a row until the next request, and a success resets the count", async () => {
    const ads = await createController();
    // Three of the four scripted failures are used up at once: the count goes 1, 2, 3, and a retry
    // needs it below 3. The fourth is left for the later request.
    network.failNext(4, Settings.doubleItUnitId);
    ads.createRewardedAdDouble();
    await flush();
    expect(network.loadsOf(Settings.doubleItUnitId)).toHaveLength(3);
    expect(ads.rewardedLoadAttempts).toBe(3);

    // Pressing double it now shows the notice but starts no load.
    ads.showRewardedAdDouble(() => {});
    await flush();
    expect(MessageBars.current.value?.bar.title).toBe(REWARD_NOTICE_TITLE);
    expect(network.loadsOf(Settings.doubleItUnitId)).toHaveLength(3);

    // The next round's overlay asks again: one try, which fails, and no retry.
    ads.createRewardedAdDouble();
    await flush();
    // A direct request doesn't look at the count, so it gets one try. That failure raises the
    // count to 4, which is not below 3, and no retry follows.
    expect(network.loadsOf(Settings.doubleItUnitId)).toHaveLength(4);
    expect(ads.rewardedLoadAttempts).toBe(4);

    // The scripted failures belong to the double-it unit, so this load fills. Its success resets
    // the count for all three roles because they share it.
    ads.createRewardedAdNotEnough();
    await flush();
    expect(ads.rewardedAdNotEnough).toBeDefined();
    expect(ads.rewardedLoadAttempts).toBe(0);
  });

  it("drops a load asked for while another rewarded load is in flight, and clears the flag 5 s later", async () => {
    network.hold();
    const ads = await createController();
    expect(ads.rewardedLoading).toBe(true);

    // The home video holds the shared flag, so this request is only noted as waiting and starts
    // the 5000 ms timer. The timer clears the flag but starts no load itself, which is why the
    // test has to ask again afterwards.
    ads.createRewardedAdDouble();
    expect(network.loadsOf(Settings.doubleItUnitId)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4999);
    expect(ads.rewardedLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.rewardedLoading).toBe(false);
    // The home video load is still out; a new request now gets through.
    ads.createRewardedAdDouble();
    expect(network.pending(Settings.doubleItUnitId)).toHaveLength(1);
  });

  it.each([
    ["succeeds", "fill"],
    ["fails", "fail"],
  ] as const)(
    "loads a role asked for while another was loading once that load %s, so the first tap finds its ad",
    async (_, outcome) => {
      network.hold();
      const ads = await createController();
      // The board opens the not-enough box while the home video is still loading: that request waits.
      ads.createRewardedAdNotEnough();
      expect(network.loadsOf(Settings.notEnoughCashUnitId)).toHaveLength(0);
      if (outcome === "fill") network.fill(Settings.homeVideoUnitId);
      else network.fail(Settings.homeVideoUnitId);
      // After a fill, the waiting role starts here. After a failure, the home video's retry takes
      // the flag again first (count 1 is below 3), so the waiting role has to sit out one more
      // load.
      await flush();
      // A failed home video retries first; the waiting role goes once that settles.
      if (outcome === "fail") {
        network.fill(Settings.homeVideoUnitId);
        await flush();
      }
      expect(network.pending(Settings.notEnoughCashUnitId)).toHaveLength(1);
      network.fill(Settings.notEnoughCashUnitId);
      await flush();

      ads.showRewardedAdNotEnough(() => {});
      // No bar means the first tap found a loaded ad; the slot is then emptied as soon as the ad
      // is shown.
      expect(MessageBars.current.value).toBeNull();
      expect(ads.rewardedAdNotEnough).toBeUndefined();
    },
  );

  // A filled slot ends the request before it reaches the network, so the count stays at the single
  // load made on creation.
  it("starts no load for a role whose ad is already there", async () => {
    const ads = await createController();
    ads._createRewardedAd();
    await flush();
    expect(network.loadsOf(Settings.homeVideoUnitId)).toHaveLength(1);
    expect(ads.rewardedLoading).toBe(false);
  });
});

describe("show rule S", () => {
  it.each([
    [
      "home video",
      (ads: GoogleAdsGetx) => ads.showRewardedAd(),
      "Try Again after some time...Check Conenction 📶🛜",
    ],
    [
      "double it",
      (ads: GoogleAdsGetx) => ads.showRewardedAdDouble(() => {}),
      "Try Again after some time...also Check your connection 📶🛜",
    ],
    [
      "not enough cash",
      (ads: GoogleAdsGetx) => ads.showRewardedAdNotEnough(() => {}),
      "Try Again after some time....Check your connection 📶🛜",
    ],
  ])("%s not loaded: one notice however often it is pressed, and a new load", async (_, press, message) => {
    // Uses up all the home video's tries during creation, so none of the three rewarded slots
    // holds an ad when the button is pressed.
    network.failNext(3, Settings.homeVideoUnitId);
    const ads = await createController();
    network.hold();
    // Creation left the shared count at 3, at which a show starts no load. Resetting it lets the
    // first press start one, and the hold keeps that load pending so it can be counted.
    ads.rewardedLoadAttempts = 0;
    press(ads);
    press(ads);
    expect(MessageBars.current.value?.bar).toMatchObject({ title: REWARD_NOTICE_TITLE, message });
    expect(MessageBars.current.value?.bar.style.sideMargin).toBe(200);
    // Nothing waits behind the first notice.
    MessageBars.closeCurrent();
    // A second notice queued behind the first would have opened by now. The second press found a
    // bar already open and a load in flight, so it added neither.
    await vi.advanceTimersByTimeAsync(1000);
    expect(MessageBars.isOpen).toBe(false);
    expect(network.pending()).toHaveLength(1);
  });

  it("pays the double-it callback when the ad is closed, unearned, and loads the next one", async () => {
    const ads = await createController();
    ads.createRewardedAdDouble();
    await flush();
    const ad = network.loadsOf(Settings.doubleItUnitId)[0].ad!;
    const paid = vi.fn();

    ads.showRewardedAdDouble(paid);
    expect(ad.immersive).toBe(true);
    // The slot is emptied right after show, so the ad can't be shown twice and the reload on
    // closing isn't blocked by a full slot.
    expect(ads.rewardedAdDouble).toBeUndefined();
    ad.appear();
    expect(paid).not.toHaveBeenCalled();
    // Closed without earn being called: payment hangs on the close, not on the network's reward
    // report.
    ad.dismiss();
    expect(paid).toHaveBeenCalledTimes(1);
    expect(ad.disposed).toBe(true);
    expect(network.loadsOf(Settings.doubleItUnitId)).toHaveLength(2);
  });

  it("pays nothing for an ad that fails to show", async () => {
    const ads = await createController();
    ads.createRewardedAdNotEnough();
    await flush();
    const ad = network.loadsOf(Settings.notEnoughCashUnitId)[0].ad!;
    const paid = vi.fn();
    ads.showRewardedAdNotEnough(paid);
    // This path frees the ad and loads a replacement just as closing does, but skips the callback.
    ad.failToShow();
    expect(paid).not.toHaveBeenCalled();
    expect(ad.disposed).toBe(true);
    expect(network.loadsOf(Settings.notEnoughCashUnitId)).toHaveLength(2);
  });

  it.each([
    ["closed before a reward was reported", 300, null],
    ["after the network reported 1500", 1500, 1500],
  ])("home video %s pays %i through moveVideoCash", async (_, paid, reported) => {
    const ads = await createController();
    const ad = network.loadsOf(Settings.homeVideoUnitId)[0].ad!;
    ads.showRewardedAd();
    // The report must come before the close, because the payout reads rewardAmount at the moment
    // of closing. Without a report it still holds the default 300.
    if (reported !== null) ad.earn(reported);
    ad.dismiss();
    expect(moveVideoCash).toHaveBeenCalledExactlyOnceWith(paid);
  });
});

describe("interstitials", () => {
  it("tries an interstitial four times in a row at most, and an empty show does nothing", async () => {
    // One failure more than can be used: counts 1 to 3 allow a retry and 4 does not, giving four
    // loads. Showing from the empty slot returns at once and, unlike a rewarded show, requests
    // nothing.
    network.failNext(5, Settings.rollOnlyInterstitialUnitId);
    const ads = await createController();
    expect(network.loadsOf(Settings.rollOnlyInterstitialUnitId)).toHaveLength(4);
    ads.showInterstitialAd();
    await flush();
    expect(network.loadsOf(Settings.rollOnlyInterstitialUnitId)).toHaveLength(4);
  });

  it("keeps a shown interstitial in its slot until it closes, then loads the next", async () => {
    const ads = await createController();
    const ad = ads.interstitialAd as ScriptedAd;
    ads.showInterstitialAd();
    // Unlike the rewarded roles, an interstitial stays in its slot while on screen, so the
    // controller tracks the showing ad separately to turn down a second show.
    expect(ads.interstitialAd).toBe(ad);
    // Asked again while it is on screen: it is neither shown twice nor taken down.
    ads.showInterstitialAd();
    expect([ad.shows, ad.disposed]).toEqual([1, false]);
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    await flush();
    expect(network.loadsOf(Settings.rollOnlyInterstitialUnitId)).toHaveLength(2);
    expect(ads.interstitialAd).not.toBe(ad);
  });

  it("calls the rewarded interstitial's callback 400 ms after it closes; three tries at most", async () => {
    const ads = await createController();
    network.failNext(4, Settings.rollOnlyRewardUnitId);
    ads.createRewardedInterstitialAd();
    await flush();
    expect(network.loadsOf(Settings.rollOnlyRewardUnitId)).toHaveLength(3);

    const callback = vi.fn();
    ads.showRewardedInterstitialAd(callback);
    expect(network.loadsOf(Settings.rollOnlyRewardUnitId)).toHaveLength(3);

    // This request meets the fourth scripted failure and, with the count at 4, isn't retried. The
    // one after it fills, so two requests are needed before there is an ad to show.
    ads.createRewardedInterstitialAd();
    await flush();
    ads.createRewardedInterstitialAd();
    await flush();
    const ad = ads.rewardedInterstitialAd as ScriptedAd;
    ads.showRewardedInterstitialAd(callback);
    ad.dismiss();
    await vi.advanceTimersByTimeAsync(399);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // A single call also proves that the earlier show, made with an empty slot, never ran the
    // callback.
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

it("swells the ad box to 1.1 for 200 ms, announcing both changes", async () => {
  const ads = await createController();
  const seen: number[] = [];
  // Reads the scale at each notification, so a change made without notify would be missing from
  // the list. The 1.1 arrives at once and the 1.0 when the 200 ms timer fires.
  ads.subscribe(() => seen.push(ads.boxScale));
  ads.trasformScaleFun();
  await vi.advanceTimersByTimeAsync(200);
  expect(seen).toEqual([1.1, 1.0]);
});
