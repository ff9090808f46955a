import { platform } from "../platform/Platform";
import { Observable } from "./Observable";

/** Effects the game needs without delay at its first shake and payout. */
const GAME_EFFECTS = ["diceshake.mp3", "atmcash.mp3", "error.mp3", "won.mp3"] as const;
const HELP_RECORDINGS = ["englishhelp.mp3", "hindihelp.mp3"] as const;

/** The only sound player of the app, with one app-wide switch that starts on at every launch. */
export const AudioManager = {
  /** true = sound effects on. Never stored: every launch starts with sound on. */
  sfx: new Observable<boolean>(true),

  /**
   * Readies the audio output in a task of its own, for a page about to load the game: done while
   * the game's code is on its way, it is not part of the game's loading.
   */
  prepare(): void {
    platform.audio.prepare();
  },

  /** Preloads the game's effects; awaited as the first step of loading the game. */
  async init(): Promise<void> {
    await Promise.all(GAME_EFFECTS.map((file) => platform.audio.preload(file)));
  },

  /** Prepares the bank's two spoken help recordings. */
  async initHelpTextSound(): Promise<void> {
    await Promise.all(HELP_RECORDINGS.map((file) => platform.audio.preload(file)));
  },

  /** Plays the file once at the volume (0..1) when sound is on; returns at once. */
  playSfx(file: string, volume: number): void {
    if (!AudioManager.sfx.value) return;
    platform.audio.play(file, volume);
  },
};
