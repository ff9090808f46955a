/*
 * Runs the dice overlay's timeline on a fake clock, with stubs for the round and the ads and a
 * backend that records sounds. Each test starts a new timeline, moves the clock to either side of
 * a step and reads the two observables.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import { installPlatform } from "../../platform/Platform";
import { DiceShowTimeline } from "./DiceShowTimeline";

let audio: RecordingAudioBackend;
const round = { suffle: vi.fn() };
const ads = { createRewardedAdDouble: vi.fn() };

beforeEach(() => {
  vi.useFakeTimers();
  // `round` and `ads` are shared by the tests, so call counts would otherwise carry over and break
  // the checks for exactly one call.
  vi.clearAllMocks();
  audio = new RecordingAudioBackend();
  installPlatform({ audio });
});

afterEach(() => {
  vi.useRealTimers();
});

it("rolls at once, shakes and dims at 50 ms and shows the result at 1.8 s", () => {
  const timeline = new DiceShowTimeline(round, ads);
  timeline.start();
  expect(round.suffle).toHaveBeenCalledTimes(1);
  expect(ads.createRewardedAdDouble).toHaveBeenCalledTimes(1);
  expect([timeline.shownView.value, timeline.dimmed.value]).toEqual([0, false]);

  vi.advanceTimersByTime(50);
  expect(timeline.dimmed.value).toBe(true);
  expect(audio.played).toEqual([{ file: "diceshake.mp3", volume: 0.3 }]);
  // 50 + 1749 = 1799 ms, the last moment before the result.
  vi.advanceTimersByTime(1749);
  expect(timeline.shownView.value).toBe(0);
  vi.advanceTimersByTime(1);
  expect(timeline.shownView.value).toBe(1);
});

it("does nothing more once the overlay has gone", () => {
  const timeline = new DiceShowTimeline(round, ads);
  timeline.start();
  timeline.stop();
  vi.advanceTimersByTime(5000);
  expect([timeline.shownView.value, timeline.dimmed.value]).toEqual([0, false]);
  expect(audio.played).toEqual([]);
});

it("rolls once when the view is started again, keeping to the first start's times", () => {
  const timeline = new DiceShowTimeline(round, ads);
  timeline.start();
  vi.advanceTimersByTime(1000);
  timeline.stop();
  timeline.start();
  // The restart arms the result for 1800 - 1000 = 800 ms. The dimming is already done, so the
  // shake is not armed again.
  vi.advanceTimersByTime(800);
  expect(round.suffle).toHaveBeenCalledTimes(1);
  expect(timeline.shownView.value).toBe(1);
  expect(audio.played).toHaveLength(1);
});
