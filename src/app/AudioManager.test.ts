/*
 * Checks sound preloading and playback by comparing the file lists a recording backend collects.
 * Each test gets a fresh backend through the platform, which AudioManager looks up at every call.
 * The sound switch gates playing but not preloading.
 */
import { beforeEach, expect, it } from "vitest";
import { RecordingAudioBackend } from "../platform/audio/RecordingAudioBackend";
import { installPlatform } from "../platform/Platform";
import { playClickSound } from "../ui/clickSound";
import { AudioManager } from "./AudioManager";
import { Get } from "./Registry";
import { AppBindings } from "./root/AppBindings";

let audio: RecordingAudioBackend;
beforeEach(() => {
  audio = new RecordingAudioBackend();
  installPlatform({ audio });
  // The switch belongs to a module-level object, so the `false` a previous test left behind would
  // otherwise silence this one.
  AudioManager.sfx.value = true;
});

it("preloads the four game effects and plays any file, preloaded or not", async () => {
  await AudioManager.init();
  expect(audio.preloaded).toEqual(["diceshake.mp3", "atmcash.mp3", "error.mp3", "won.mp3"]);
  AudioManager.playSfx("click.mp3", 0.3);
  AudioManager.playSfx("won.mp3", 0.4);
  expect(audio.played).toEqual([
    { file: "click.mp3", volume: 0.3 },
    { file: "won.mp3", volume: 0.4 },
  ]);
});

it("plays nothing, help recordings included, while sound is off", async () => {
  await AudioManager.initHelpTextSound();
  expect(audio.preloaded).toEqual(["englishhelp.mp3", "hindihelp.mp3"]);
  AudioManager.sfx.value = false;
  AudioManager.playSfx("englishhelp.mp3", 0.8);
  AudioManager.playSfx("click.mp3", 0.3);
  expect(audio.played).toEqual([]);
});

it("gives the widgets the app's click, which follows the sound setting", () => {
  expect(() => playClickSound()).not.toThrow();
  expect(audio.played).toEqual([]);
  AppBindings.dependencies();
  // Of three clicks only this one is recorded: the first precedes the binding, the last follows
  // the switch going off.
  playClickSound();
  AudioManager.sfx.value = false;
  playClickSound();
  expect(audio.played).toEqual([{ file: "click.mp3", volume: 0.3 }]);
  // `Get` is shared app-wide and outlives the test, so its registrations are disposed here.
  Get.reset();
});
