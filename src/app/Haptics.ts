import { AudioManager } from "./AudioManager";

/** Vibration patterns, in milliseconds on and off. */
export const HAPTICS = {
  /** The dice rattling in the bucket. */
  roll: [18, 40, 18, 40, 18],
  /** A round won. */
  win: [40, 60, 80],
  /** A win of ten times the stake or more. */
  bigWin: [60, 50, 60, 50, 160],
} as const;

/**
 * Short vibrations on phones that have them (`navigator.vibrate`), for the roll and a win. They go
 * with the sound: the one switch that silences the game stills them too. Where the browser has no
 * vibration (desktops, iOS) or refuses it (no tap yet on the page), nothing happens.
 */
export const Haptics = {
  pulse(pattern: readonly number[]): void {
    if (!AudioManager.sfx.value) return;
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
    try {
      navigator.vibrate([...pattern]);
    } catch {
      // A browser that throws instead of refusing: no vibration, nothing else changes.
    }
  },
};
