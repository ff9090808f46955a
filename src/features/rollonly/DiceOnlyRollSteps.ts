import { AudioManager } from "../../app/AudioManager";
import { Observable } from "../../app/Observable";
import { RESULT_AT_MS, SHAKE_START_MS } from "../../ui/diceShowTiming";
import type { RollOnlyGetX } from "./RollOnlyGetX";

/** The entry interstitial shows this long after the page opened. */
export const INTERSTITIAL_AT_MS = 3000;
/** A play-again roll: the bucket comes back after 50 ms, the shake 50 ms later, the dice 1.8 s after that. */
export const ROLL_BUCKET_MS = 50;
export const ROLL_SHAKE_MS = 50;

/**
 * The roll-only page's timed steps: on opening the roll, the shake and dimming at 50 ms, the dice at
 * 1.8 s and the entry interstitial at 3 s; then one bucket scene per play-again roll. Once the page
 * has gone (`stop`) the pending steps do nothing, except the interstitial: the ad controller lives
 * for the whole run and the ad belongs to the visit, so a player who leaves within 3 s still sees it
 * over the page they went to.
 */
export class DiceOnlyRollSteps {
  /** The page's background: transparent at first, black at 87 % from 50 ms on. */
  readonly dimmed = new Observable<boolean>(false);
  private openedAt: number | undefined;
  private rollPending = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly roll: RollOnlyGetX,
    private readonly ads: { showInterstitialAd(): void },
  ) {}

  /**
   * Opens the page: rolls and arms the opening steps. Started again after a `stop` (a page that is
   * mounted twice) it neither rolls nor asks for the interstitial again, and keeps to the first times.
   */
  start(): void {
    if (this.openedAt === undefined) {
      this.openedAt = Date.now();
      this.roll.suffle();
      setTimeout(() => this.ads.showInterstitialAd(), INTERSTITIAL_AT_MS);
    }
    const elapsed = Date.now() - this.openedAt;
    if (!this.dimmed.value) {
      this.later(SHAKE_START_MS - elapsed, () => {
        AudioManager.playSfx("diceshake.mp3", 0.3);
        this.dimmed.value = true;
      });
    }
    if (this.roll.shownView === 0 && !this.rollPending) {
      this.later(RESULT_AT_MS - elapsed, () => this.show(1));
    }
  }

  /** The page has gone: nothing pending touches the controller or plays a sound any more. */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** True from a play-again roll until its dice show. */
  get rolling(): boolean {
    return this.rollPending;
  }

  /** One more roll with the bucket scene. */
  rollFunction(): void {
    this.rollPending = true;
    this.later(ROLL_BUCKET_MS, () => {
      this.show(0);
      this.later(ROLL_SHAKE_MS, () => {
        AudioManager.playSfx("diceshake.mp3", 0.3);
        this.roll.suffle();
        this.later(RESULT_AT_MS, () => {
          this.rollPending = false;
          this.show(1);
        });
      });
    });
  }

  private show(view: 0 | 1): void {
    this.roll.shownView = view;
    this.roll.notify();
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        step();
      },
      Math.max(0, ms),
    );
    this.timers.add(timer);
  }
}
