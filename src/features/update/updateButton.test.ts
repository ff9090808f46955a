/*
 * Follows presses of the update button through begin and end, with the sound, the opened store ids
 * and the console's debug lines caught in lists. The lists are renewed before each test, and the
 * platform goes in before a press begins, since the press reaches the store through it.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { AudioManager } from "../../app/AudioManager";
import type { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { MarketStoreListing } from "../../platform/storeListing/MarketStoreListing";
import { updateButtonPress } from "./updateButton";

let audio: RecordingAudioBackend;
let opened: string[];
let debug: string[];

beforeEach(() => {
  const services = testPlatform();
  audio = services.audio as RecordingAudioBackend;
  opened = [];
  debug = [];
  vi.spyOn(console, "debug").mockImplementation((...parts: unknown[]) => void debug.push(parts.join(" ")));
  installPlatform({ ...services, storeListing: { open: async (id) => void opened.push(id) } });
  AudioManager.sfx.value = true;
});

afterEach(() => vi.restoreAllMocks());

it("clicks and shrinks when pressed, and however the press ends grows back and opens the new version once", async () => {
  const widths: number[] = [];
  const press = updateButtonPress(1000, (width) => widths.push(width));
  press.begin();
  expect(audio.played).toEqual([{ file: "click.mp3", volume: 0.3 }]);
  // Of a 1000 wide screen the pressed share 0.19 gives 190; the share at rest, 0.21, gives 210
  // once the press ends.
  expect(widths).toEqual([190]);
  expect(opened).toEqual([]);
  // The finger slid off: the press is cancelled, and it still acts.
  await press.end();
  expect(widths).toEqual([190, 210]);
  expect(opened).toEqual(["com.zorvanta.dice"]);
  // The first end cleared the pressed flag, so this one returns early. The page needs that, as a
  // pointer up and a pointer leave can both end one tap.
  await press.end();
  expect(opened).toEqual(["com.zorvanta.dice"]);
});

it("logs the market address that cannot be opened and leaves the page as it is", async () => {
  installPlatform({
    storeListing: new MarketStoreListing({ canOpen: async () => false, open: async () => {} }),
  });
  const press = updateButtonPress(1000, () => {});
  press.begin();
  await press.end();
  expect(debug).toEqual(["Could not launch market://details?id=com.zorvanta.dice"]);
});
