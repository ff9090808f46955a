/** Plays short sound files from "assets/audio/". */
export interface AudioBackend {
  /** Loads a file into the cache so its first play starts at once. Never rejects. */
  preload(file: string): Promise<void>;
  /** Starts one play of the file at the volume (0..1) on a fresh player released when it ends. */
  play(file: string, volume: number): void;
}
