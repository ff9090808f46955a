/*
 * Plays roll-only visits under fake timers, with scripted dice, threshold draws and ad network,
 * and checks when a release rolls, when it prompts and how each ending of the prompt changes the
 * count, the events and the cash. The module variables are rebuilt before each test; `openVisit`
 * then fills `roll` and `steps` from them, so it has to run before `release` or any look at the
 * dice. Time moves only when a test advances it, which lets the checks sit one millisecond either
 * side of a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageBars } from "../../app/MessageBars";
import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";
import { fixedDice, ScriptedRandom } from "../../constants/RandomSource";
import { Settings } from "../../constants/settings";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { GoogleAdsGetx } from "../../domain/ads/GoogleAdsGetx";
import { ScriptedAdNetwork } from "../../platform/ads/ScriptedAdNetwork";
import { RecordingAnalytics } from "../../platform/analytics/RecordingAnalytics";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { DiceOnlyRollSteps } from "./DiceOnlyRollSteps";
import { RollOnlyGetX } from "./RollOnlyGetX";
import { RollOnlyResultState } from "./RollOnlyResultState";

const REWARD_UNIT = Settings.rollOnlyRewardUnitId;

let network: ScriptedAdNetwork;
let analytics: RecordingAnalytics;
let ads: GoogleAdsGetx;
let account: LeaderBoardGetx;
let roll: RollOnlyGetX;
let steps: DiceOnlyRollSteps;
let log: string[];

/** A visit as the page opens it, its dice shown; `r` gives the threshold draws, repeated. */
async function openVisit(r: number[]): Promise<RollOnlyResultState> {
  // The same six faces are dealt on purpose, so what varies between tests is the threshold draw
  // and not the dice.
  roll = new RollOnlyGetX(fixedDice([1, 2, 3, 4, 5, 6]));
  steps = new DiceOnlyRollSteps(roll, ads);
  steps.start();
  // The dice are due 1800 ms after the start, so `shownView` is 1 when the result state is made,
  // as it is when the page mounts the result view.
  await vi.advanceTimersByTimeAsync(1800);
  return new RollOnlyResultState(roll, steps, ads, account, new ScriptedRandom(r));
}

/** One play-again release and what came of it; a roll is waited out until its dice show. */
async function release(state: RollOnlyResultState): Promise<"roll" | "prompt"> {
  state.playAgain();
  // `playAgain` raises the prompt synchronously, so the flag can be read without advancing the
  // clock.
  if (state.adPromptVisible.value) return "prompt";
  expect(steps.rolling).toBe(true);
  // 50 ms to the bucket, 50 ms to the shake and 1800 ms to the dice make exactly 1900 ms;
  // `rolling` is false again after that, so the next release counts.
  await vi.advanceTimersByTimeAsync(1900);
  expect(roll.shownView).toBe(1);
  return "roll";
}

async function releasesUntilPrompt(state: RollOnlyResultState): Promise<number> {
  // The prompting release is included in the number returned. The cap of 20 is above the longest
  // run the rule allows, 12 releases from a count of 0, and turns a prompt that never comes into a
  // failure instead of an endless loop.
  for (let n = 1; n <= 20; n++) if ((await release(state)) === "prompt") return n;
  throw new Error("no prompt");
}

const events = () => analytics.events.map((e) => [e.name, e.params.content_type]);
const storedCash = () => SharedPreferencesHelper.getInt(PrefKeys.cash);

beforeEach(async () => {
  // Faked before the steps and the ad controller exist, so the timers they set are under the
  // test's control.
  vi.useFakeTimers();
  analytics = new RecordingAnalytics();
  installPlatform({ ...testPlatform(), analytics });
  log = [];
  // Collects the debug lines, which is how the tests read the `counter` values and the ad
  // controller's warning.
  vi.spyOn(console, "debug").mockImplementation((line: string) => log.push(line));
  network = new ScriptedAdNetwork();
  ads = new GoogleAdsGetx({ network, claimCashController: { moveVideoCash: async () => {} } });
  ads.onInit();
  account = new LeaderBoardGetx();
  // The cash is set both in memory and in storage, so a test can tell a reward that was merely
  // shown from one that was also stored.
  account.player.cash = 4200;
  await SharedPreferencesHelper.saveInt(PrefKeys.cash, 4200);
});

afterEach(() => {
  MessageBars.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("play again on the first visit", () => {
  // The threshold is 9 plus the draw and the count starts at 6. With a draw of 1 the releases
  // reaching 7, 8 and 9 roll, and the one reaching 10 prompts.
  it.each([
    { r: [0], outcomes: ["roll", "roll", "prompt"] },
    { r: [1], outcomes: ["roll", "roll", "roll", "prompt"] },
    { r: [2], outcomes: ["roll", "roll", "roll", "roll", "prompt"] },
    { r: [3], outcomes: ["roll", "roll", "roll", "roll", "roll", "prompt"] },
  ])("with threshold draws $r: $outcomes", async ({ r, outcomes }) => {
    const state = await openVisit(r);
    const seen: string[] = [];
    for (const _ of outcomes) seen.push(await release(state));
    expect(seen).toEqual(outcomes);
    // The prompting release counts too: three outcomes with a draw of 0 leave the count at 9.
    expect(roll.rollCount).toBe(6 + outcomes.length);
    expect(log.filter((line) => line.startsWith("counter "))).toEqual(
      outcomes.map((_, i) => `counter ${7 + i}`),
    );
    // The prompting release does not roll, and starts loading the reward ad.
    expect(roll.shownView).toBe(1);
    expect(network.loadsOf(REWARD_UNIT)).toHaveLength(1);
  });

  it("counts one release while a roll is still on its way", async () => {
    // A draw of 3 puts the threshold at 12, so the first release surely rolls. `rolling` is true
    // as soon as it returns, and the second release is dropped before it can count.
    const state = await openVisit([3]);
    state.playAgain();
    state.playAgain();
    expect(roll.rollCount).toBe(7);
  });
});

describe("the ad prompt", () => {
  it("skipped: count 2, the dice stay, and the next prompt only once the count is back at 9", async () => {
    const state = await openVisit([0]);
    expect(await releasesUntilPrompt(state)).toBe(3);
    // Copied into an array because a roll rewrites this same map in place; comparing the map with
    // itself would prove nothing.
    const dice = [...roll.diceFaces];
    state.skipAd();
    expect(state.adPromptVisible.value).toBe(false);
    expect(roll.rollCount).toBe(2);
    expect(events()).toEqual([["Skip_ad_only_roll", "skipAdd"]]);
    // Longer than the seven-second countdown, so a ticker that survived the skip would have shown
    // its ad and set the count to 0 by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...roll.diceFaces]).toEqual(dice);
    expect(roll.shownView).toBe(1);
    expect(network.loadsOf(REWARD_UNIT).filter((l) => l.ad?.shows)).toHaveLength(0);

    // Counts 3 to 8 roll even with the lowest threshold; 9 prompts again.
    expect(await releasesUntilPrompt(state)).toBe(7);
    expect(roll.rollCount).toBe(9);
  });

  // Six ticks take the seconds from 6 to 0 and the seventh finds 0 and ends the countdown, hence
  // the ad at 7 s and not at 6 s.
  it("counts down 6.0 to 0.0, and at 7 s shows the ad, which pays 700 400 ms after it closes", async () => {
    const state = await openVisit([0]);
    await releasesUntilPrompt(state);
    const texts = [state.countdownText];
    for (let s = 1; s <= 6; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      texts.push(state.countdownText);
    }
    expect(texts).toEqual(
      ["6.0", "5.0", "4.0", "3.0", "2.0", "1.0", "0.0"].map(
        (n) => `Rewarding ad is starting in ${n} seconds`,
      ),
    );
    // Together with the six seconds above this stops at 6999 ms, the last moment the prompt may
    // still be up.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.adPromptVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.adPromptVisible.value).toBe(false);
    expect(roll.rollCount).toBe(0);
    expect(events()).toEqual([["view_Interstitial_ad_onlyroll", "viewad"]]);
    const ad = network.loadsOf(REWARD_UNIT)[0].ad!;
    expect(ad.shows).toBe(1);

    ad.dismiss();
    // Closing the ad does not pay at once: at 399 ms the cash is still 4200, and one millisecond
    // later it is 4900.
    await vi.advanceTimersByTimeAsync(399);
    expect(account.player.cash).toBe(4200);
    await vi.advanceTimersByTimeAsync(1);
    expect(account.player.cash).toBe(4900);
    expect(MessageBars.current.value?.bar).toMatchObject({
      title: "Congrats You Got 700$",
      message: "Because you watched the ad.",
      style: { background: "#ffffff", borderColor: "#FFC107", borderWidth: 2, sideMargin: 200 },
    });
    // The reward reaches memory before its write to storage has finished, so the stored value is
    // read after the tracked change settles.
    await account.cashChangesSettled();
    expect(await storedCash()).toBe(4900);
    // The next visit's prompt comes after 9 to 12 further releases.
    expect(await releasesUntilPrompt(state)).toBe(9);
  });

  it("pays nothing when the ad has not loaded by the end of the countdown, and the count is 0 all the same", async () => {
    // Held before the prompt opens, because the load is requested at that moment.
    network.hold();
    const state = await openVisit([0]);
    await releasesUntilPrompt(state);
    await vi.advanceTimersByTimeAsync(7000);
    expect(state.adPromptVisible.value).toBe(false);
    expect(roll.rollCount).toBe(0);
    expect(log).toContain("Warning: attempt to show rewarded interstitial before loaded.");
    // The ad arrives after its countdown has ended. It must neither pay nor touch the cash,
    // however long the test then waits.
    network.fill(REWARD_UNIT);
    await vi.advanceTimersByTimeAsync(5000);
    expect(account.player.cash).toBe(4200);
    expect(await storedCash()).toBe(4200);
  });

  it("stops with the page on a system back: no ad, no event, nothing paid", async () => {
    const state = await openVisit([0]);
    await releasesUntilPrompt(state);
    // Three of the seven seconds have passed, so the countdown is still running when the page
    // closes.
    await vi.advanceTimersByTimeAsync(3000);
    // The page closing removes the result view (close) and stops the page's steps.
    state.close();
    steps.stop();
    // Well past the four seconds that were left, so a countdown still alive would have shown the
    // loaded ad and logged its event.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(network.loadsOf(REWARD_UNIT)[0].ad!.shows).toBe(0);
    expect(events()).toEqual([]);
    expect(account.player.cash).toBe(4200);
  });
});
