/*
 * Checks the lock that starting a help recording puts on both speakers, using a faked clock and an
 * audio backend that records what is played. The lock is a fixed time per language, 12 seconds for
 * English and 16 for Hindi, and does not depend on sound being heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioManager } from "../../app/AudioManager";
import { Get } from "../../app/Registry";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { BankGetX, type HelpLanguage } from "../../domain/bank/BankGetX";
import type { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import { installPlatform, testPlatform } from "../../platform/Platform";

let audio: RecordingAudioBackend;

beforeEach(() => {
  vi.useFakeTimers();
  const services = testPlatform();
  audio = services.audio as RecordingAudioBackend;
  installPlatform(services);
  Get.reset();
  Get.lazyPut(LeaderBoardGetx, () => new LeaderBoardGetx());
  Get.lazyPut(BankGetX, () => new BankGetX());
});

afterEach(() => {
  // The sound switch belongs to AudioManager, not to a registered controller, so Get.reset does
  // not restore it and a muted case would silence later tests.
  AudioManager.sfx.value = true;
  Get.reset();
  vi.useRealTimers();
});

describe("speaker buttons", () => {
  it.each<[HelpLanguage, string, number, HelpLanguage, boolean]>([
    ["english", "englishhelp.mp3", 12_000, "hindi", true],
    ["hindi", "hindihelp.mp3", 16_000, "english", true],
    ["english", "englishhelp.mp3", 12_000, "hindi", false],
    ["hindi", "hindihelp.mp3", 16_000, "english", false],
  ])(
    "%s plays %s and keeps both speakers off for %d ms (sound on: %s)",
    async (language, file, lockMs, other, sound) => {
      AudioManager.sfx.value = sound;
      const bank = Get.find(BankGetX);
      bank.playHelpRecording(language);
      expect(bank.isHelpAudioPlaying).toBe(true);
      // Taps on either speaker during the lock are ignored: they add no sound and do not extend
      // the time.
      bank.playHelpRecording(other);
      bank.playHelpRecording(language);
      // One millisecond short of the full time the lock must still hold; the next millisecond
      // releases it.
      await vi.advanceTimersByTimeAsync(lockMs - 1);
      expect(bank.isHelpAudioPlaying).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(bank.isHelpAudioPlaying).toBe(false);
      const heard = audio.played.map((p) => `${p.file}@${p.volume}`);
      // Muting empties the list of sounds but leaves the lock and its length as they were.
      expect(heard).toEqual(sound ? ["click.mp3@0.8", `${file}@0.8`] : []);
    },
  );

  it("are free again for the other recording once the first one's time is up", async () => {
    const bank = Get.find(BankGetX);
    bank.playHelpRecording("english");
    await vi.advanceTimersByTimeAsync(12_000);
    bank.playHelpRecording("hindi");
    expect(audio.played.map((p) => p.file)).toEqual([
      "click.mp3",
      "englishhelp.mp3",
      "click.mp3",
      "hindihelp.mp3",
    ]);
  });
});
