import { Howl, Howler } from "howler";
import type { AudioBackend } from "./AudioBackend";

const AUDIO_DIR = "assets/audio/";

/**
 * Howler over Web Audio. Preloaded files keep one cached Howl whose buffer later plays share; every
 * play still gets its own sound id, released by Howler when it ends, so effects overlap freely.
 * A missing or undecodable file is logged once and otherwise ignored.
 */
export class HowlerAudioBackend implements AudioBackend {
  private readonly cache = new Map<string, Howl>();
  private readonly failed = new Set<string>();
  /** Preloads start one per task: Howler's set-up and each file's start would otherwise be one long task. */
  private turns: Promise<void> = Promise.resolve();
  private prepared = false;

  prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    // Reading the volume makes Howler set up its audio context, which its first sound would otherwise do.
    setTimeout(() => Howler.volume(), 0);
  }

  private howl(file: string): Howl {
    let howl = this.cache.get(file);
    if (!howl) {
      howl = new Howl({
        src: [AUDIO_DIR + file],
        preload: true,
        onloaderror: (_id, error) => {
          if (!this.failed.has(file)) console.warn(`Sound ${file} could not be loaded: ${String(error)}`);
          this.failed.add(file);
          this.cache.delete(file);
        },
      });
      this.cache.set(file, howl);
    }
    return howl;
  }

  preload(file: string): Promise<void> {
    const turn = this.turns.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    this.turns = turn;
    return turn.then(() => this.loaded(file));
  }

  private loaded(file: string): Promise<void> {
    return new Promise((resolve) => {
      const howl = this.howl(file);
      if (howl.state() === "loaded") return resolve();
      howl.once("load", () => resolve());
      howl.once("loaderror", () => resolve());
    });
  }

  play(file: string, volume: number): void {
    if (this.failed.has(file)) return;
    const howl = this.howl(file);
    const id = howl.play();
    howl.volume(volume, id);
  }
}
