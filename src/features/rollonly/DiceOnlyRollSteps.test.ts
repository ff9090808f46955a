/*
 * Runs the timed steps of a roll-only page on fake timers and checks the controller's view and
 * dice, the dimming, the shake sounds and the interstitial at exact moments. Each test gets a new
 * controller with scripted dice, a recording audio backend and a mock for the ads, so nothing
 * carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixedDice } from "../../constants/RandomSource";
import { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import { installPlatform } from "../../platform/Platform";
import { DiceOnlyRollSteps } from "./DiceOnlyRollSteps";
import { RollOnlyGetX } from "./RollOnlyGetX";

let audio: RecordingAudioBackend;
let roll: RollOnlyGetX;
let ads: { showInterstitialAd: ReturnType<typeof vi.fn<() => void>> };
let steps: DiceOnlyRollSteps;

/** What the page shows: the view, whether it is dimmed, the shake sounds so far, the first die. */
const seen = () => ({
  view: roll.shownView,
  dimmed: steps.dimmed.value,
  shakes: audio.played.length,
  die1: roll.diceFaces.get(1),
});

beforeEach(() => {
  // The fake clock must be in place before any step sets a timer, or advancing it would not fire
  // that timer.
  vi.useFakeTimers();
  audio = new RecordingAudioBackend();
  installPlatform({ audio });
  // First roll: six clubs; every later roll: six hearts.
  roll = new RollOnlyGetX(fixedDice([1, 1, 1, 1, 1, 1, 6, 6, 6, 6, 6, 6]));
  ads = { showInterstitialAd: vi.fn<() => void>() };
  steps = new DiceOnlyRollSteps(roll, ads);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("opening the page", () => {
  it("rolls at once, shakes and dims at 50 ms, shows the dice at 1.8 s and the interstitial at 3 s", () => {
    steps.start();
    // The dice are already rolled while the bucket is still shown, so the result exists before the
    // first timer fires.
    expect(seen()).toEqual({ view: 0, dimmed: false, shakes: 0, die1: "chidiright" });
    expect(roll.faceCounts.get("chidiBet")).toBe(6);

    vi.advanceTimersByTime(50);
    expect(seen()).toMatchObject({ view: 0, dimmed: true, shakes: 1 });
    expect(audio.played[0]).toEqual({ file: "diceshake.mp3", volume: 0.3 });
    // 50 + 1749 = 1799 ms, one short of the reveal; the next millisecond brings the dice. The
    // interstitial is bracketed the same way at 2999 and 3000 ms.
    vi.advanceTimersByTime(1749);
    expect(roll.shownView).toBe(0);
    vi.advanceTimersByTime(1);
    expect(roll.shownView).toBe(1);
    vi.advanceTimersByTime(1199);
    expect(ads.showInterstitialAd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ads.showInterstitialAd).toHaveBeenCalledTimes(1);
  });

  it("does nothing more once the page has closed, but the interstitial still shows at 3 s", () => {
    steps.start();
    vi.advanceTimersByTime(20);
    // Stopping at 20 ms comes before the 50 ms step, so neither the shake nor the dimming happens.
    // The interstitial's timer is not cancelled by stop.
    steps.stop();
    vi.advanceTimersByTime(5000);
    expect(seen()).toMatchObject({ view: 0, dimmed: false, shakes: 0 });
    expect(ads.showInterstitialAd).toHaveBeenCalledTimes(1);
  });

  it("rolls and asks for the interstitial once when the page is started again", () => {
    steps.start();
    vi.advanceTimersByTime(1000);
    steps.stop();
    // The restart picks up the first opening instead of beginning another: the dice show 800 ms
    // later, 1800 ms after the first start, with one shake and the same clubs. React's Strict Mode
    // runs an effect's setup, cleanup and setup again in development, which gives this same order
    // of calls.
    steps.start();
    vi.advanceTimersByTime(800);
    expect(seen()).toEqual({ view: 1, dimmed: true, shakes: 1, die1: "chidiright" });
    vi.advanceTimersByTime(5000);
    expect(ads.showInterstitialAd).toHaveBeenCalledTimes(1);
  });
});

describe("a play-again roll", () => {
  it("brings the bucket back at 50 ms, shakes and rolls at 100 ms and shows the new dice at 1.9 s", () => {
    steps.start();
    vi.advanceTimersByTime(3000);
    steps.rollFunction();
    expect(steps.rolling).toBe(true);
    vi.advanceTimersByTime(50);
    // The bucket covers the old dice before they change: the first die is still a club here and
    // turns to a heart 50 ms later, with the second shake.
    expect(seen()).toMatchObject({ view: 0, shakes: 1, die1: "chidiright" });
    vi.advanceTimersByTime(50);
    expect(seen()).toMatchObject({ view: 0, shakes: 2, die1: "paanright" });
    // The counts are those of the latest roll and do not add up over rolls, so the six clubs are
    // gone.
    expect(roll.faceCounts.get("chidiBet")).toBe(0);
    vi.advanceTimersByTime(1799);
    expect(roll.shownView).toBe(0);
    vi.advanceTimersByTime(1);
    expect(seen()).toMatchObject({ view: 1, dimmed: true });
    expect(steps.rolling).toBe(false);
  });

  it("leaves the controller alone when the page closes mid-roll", () => {
    steps.start();
    vi.advanceTimersByTime(3000);
    steps.rollFunction();
    vi.advanceTimersByTime(60);
    // At 60 ms the bucket is back but the roll due at 100 ms has not run, so stopping now keeps
    // the old dice and the single opening shake.
    steps.stop();
    vi.advanceTimersByTime(5000);
    expect(seen()).toMatchObject({ view: 0, shakes: 1, die1: "chidiright" });
  });
});
