/** Plays short sound files from "assets/audio/". */
export interface AudioBackend {
  /**
   * Readies the audio output ahead of the first preload, in a task of its own (making the browser's
   * audio context holds the main thread a while). Optional to call; preloads do it themselves.
   */
  prepare(): void;
  /** Loads a file into the cache so its first play starts at once. Never rejects. */
  preload(file: string): Promise<void>;
  /** Starts one play of the file at the volume (0..1) on a fresh player released when it ends. */
  play(file: string, volume: number): void;
}
