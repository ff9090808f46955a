import { AudioManager } from "../../app/AudioManager";
import { HAPTICS, Haptics } from "../../app/Haptics";
import { Observable } from "../../app/Observable";
import { RESULT_AT_MS, SHAKE_START_MS } from "../../ui/diceShowTiming";

export const DIM_MS = 1200;

/** 0 = the shaking bucket, 1 = the dice and the outcome box. */
export type DiceView = 0 | 1;

/**
 * One round's timeline in the dice overlay: the roll at once, the shake sound and the dimming at
 * 50 ms, the result at 1.8 s. Steps still pending when the overlay goes (`stop`) never run.
 */
export class DiceShowTimeline {
  readonly shownView = new Observable<DiceView>(0);
  readonly dimmed = new Observable<boolean>(false);
  private rolledAt: number | undefined;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly round: { suffle(): void },
    private readonly ads: { createRewardedAdDouble(): void },
  ) {}

  /**
   * Rolls and arms the pending steps. Started again after a `stop` (a view that is mounted twice),
   * it does not roll again and keeps to the times of the first start.
   */
  start(): void {
    if (this.rolledAt === undefined) {
      this.rolledAt = Date.now();
      this.round.suffle();
      this.ads.createRewardedAdDouble();
    }
    const elapsed = Date.now() - this.rolledAt;
    if (!this.dimmed.value) {
      this.later(SHAKE_START_MS - elapsed, () => {
        AudioManager.playSfx("diceshake.mp3", 0.3);
        Haptics.pulse(HAPTICS.roll);
        this.dimmed.value = true;
      });
    }
    if (this.shownView.value === 0) this.later(RESULT_AT_MS - elapsed, () => (this.shownView.value = 1));
  }

  stop(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
  }

  private later(ms: number, step: () => void): void {
    this.timers.push(setTimeout(step, Math.max(0, ms)));
  }
}
