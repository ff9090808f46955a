/*
 * Stands in for real audio output by logging calls in order: preload resolves without loading
 * anything, and play stores the volume exactly as given.
 */
import type { AudioBackend } from "./AudioBackend";

/** Test double: remembers what was preloaded and played. */
export class RecordingAudioBackend implements AudioBackend {
  readonly preloaded: string[] = [];
  readonly played: { file: string; volume: number }[] = [];
  prepared = 0;

  prepare(): void {
    this.prepared++;
  }

  async preload(file: string): Promise<void> {
    this.preloaded.push(file);
  }

  play(file: string, volume: number): void {
    this.played.push({ file, volume });
  }
}
