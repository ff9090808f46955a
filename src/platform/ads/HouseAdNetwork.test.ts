/*
 * Runs HouseAdNetwork against a fake fetch and a fake presenter, so neither a server nor React
 * drawing is involved. The loading tests follow one creative from the server's answer through the
 * status, shape and format checks to an ad or an AdError code. The showing tests load an ad the
 * same way, then play the view's part by calling the callbacks that show() handed to the
 * presenter. What the ad reports back is gathered in a list, so both the events and their order
 * are checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HouseAdCreative } from "../../../protocol/ads";
import { AdError, type FullScreenAd, type RewardItem } from "./AdNetwork";
import { HouseAdNetwork } from "./HouseAdNetwork";
import type { HouseAdViewProps } from "./HouseAdView";

const request = { contentUrl: "https://example.test/", nonPersonalizedAds: true };

const creative = (overrides: Partial<HouseAdCreative> = {}): HouseAdCreative => ({
  unitId: "home-video",
  format: "rewarded",
  creativeId: "bank",
  headline: "The Bank pays 3 % a day",
  body: "Deposit game cash.",
  image: null,
  accent: "#2E7D32",
  closableAfterSeconds: 5,
  reward: { amount: 1500, type: "cash" },
  ...overrides,
});

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const answering = (status: number, body: unknown) =>
  vi.fn(
    async () =>
      new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } }),
  );

// Removes the document stub that loadedAd sets, which would otherwise leak into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("loading", () => {
  it("asks the server for the unit's creative without credentials", async () => {
    const fetch = answering(200, creative());
    const network = new HouseAdNetwork({ fetch, baseUrl: "http://ads.test" });
    const ad = await network.loadRewardedAd("home-video", request);
    expect(ad.adUnitId).toBe("home-video");
    expect(fetch).toHaveBeenCalledWith("http://ads.test/ads/home-video", {
      credentials: "omit",
      cache: "no-store",
    });
  });

  // The rows follow the order of checks in fetchCreative: reaching the server, 404, other error
  // statuses, the schema, then the format. The 500 row can answer {} because the status is judged
  // before the body is read.
  it.each([
    [
      "the server cannot be reached",
      vi.fn(() => Promise.reject(new TypeError("Failed to fetch"))),
      "network-error",
    ],
    ["the unit has no ads", answering(404, { error: "no-fill" }), "no-fill"],
    ["the server fails", answering(500, {}), "server-error"],
    [
      "the creative is malformed",
      answering(200, { ...creative(), image: "https://elsewhere.test/x.png" }),
      "invalid-response",
    ],
    [
      "the unit serves another format",
      answering(200, creative({ format: "interstitial" })),
      "format-mismatch",
    ],
  ])("fails when %s", async (_, fetch, code) => {
    const network = new HouseAdNetwork({ fetch: fetch as typeof globalThis.fetch });
    await expect(network.loadRewardedAd("home-video", request)).rejects.toMatchObject({ code });
  });

  it("loads a creative's picture from the address the app gives for it, after checking the server's", async () => {
    const fetch = answering(200, creative({ image: "/assets/images/bankhome.png" }));
    // Turns "/assets/images/bankhome.png" into "/assets/bankhome-154w-1a2b3c4d.avif". The schema
    // has already judged the server's own address by the time this mapping runs.
    const pictureUrl = (address: string) =>
      address.replace("images/bankhome.png", "bankhome-154w-1a2b3c4d.avif");
    const network = new HouseAdNetwork({ fetch, pictureUrl });
    expect(await network.fetchCreative("home-video", "rewarded")).toMatchObject({
      image: "/assets/bankhome-154w-1a2b3c4d.avif",
    });
  });

  it("refuses a unit id that is not a path segment, without asking the server", async () => {
    const fetch = answering(200, creative());
    const network = new HouseAdNetwork({ fetch });
    // Put into the request path unchecked, this id would resolve from /ads/../auth/session to
    // /auth/session, a different endpoint.
    await expect(network.loadRewardedAd("../auth/session", request)).rejects.toBeInstanceOf(AdError);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("showing", () => {
  async function loadedAd(overrides: Partial<HouseAdCreative> = {}) {
    // Holds just the two document properties that show() reads when it picks a host.
    vi.stubGlobal("document", { body: { id: "body" }, fullscreenElement: null });
    let view: HouseAdViewProps | undefined;
    const takeDown = vi.fn();
    const present = vi.fn((_host: HTMLElement, props: HouseAdViewProps) => {
      view = props;
      return takeDown;
    });
    const network = new HouseAdNetwork({ fetch: answering(200, creative(overrides)), present });
    const ad = await network.loadRewardedAd("home-video", request);
    const events: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push("showed"),
      onAdDismissedFullScreenContent: () => events.push("dismissed"),
      onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed ${error.code}`),
    };
    // The props exist only after show() has called the presenter, hence a function to read them
    // late.
    return { ad, view: () => view!, present, takeDown, events };
  }

  it("reports the reward when the countdown ends and the dismissal when the player closes it", async () => {
    const { ad, view, takeDown, events } = await loadedAd();
    const rewards: RewardItem[] = [];
    ad.show((_ad: FullScreenAd, reward) => rewards.push(reward));
    view().onAppeared();
    view().onEarned();
    expect(rewards).toEqual([{ amount: 1500, type: "cash" }]);
    view().onClose();
    // The second close finds the state already "closed" and returns early, so there is one
    // dismissal and one takedown.
    view().onClose();
    expect(events).toEqual(["showed", "dismissed"]);
    expect(takeDown).toHaveBeenCalledTimes(1);
  });

  it("refuses to show an ad twice", async () => {
    const { ad, present, events } = await loadedAd();
    ad.show();
    ad.show();
    // The refusal is reported from a microtask queued by the second show(); this await lets it run
    // before the events are compared. No "showed" is listed because onAppeared is never called
    // here.
    await Promise.resolve();
    expect(present).toHaveBeenCalledTimes(1);
    expect(events).toEqual(["failed already-shown"]);
  });

  it("takes the view away when the ad is released while on screen, without a dismissal", async () => {
    const { ad, takeDown, events } = await loadedAd();
    ad.show();
    // dispose() takes the view down itself instead of going through close(), which is what reports
    // a dismissal.
    ad.dispose();
    expect(takeDown).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });
});
