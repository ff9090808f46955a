import { Effect } from "./Effect";

/** Options of a sequence. */
export interface SequenceEffectOptions {
  /** Called once, after the last effect has finished. */
  onComplete?: () => void;
}

/**
 * Runs effects one after another on the component the sequence is added to. Time left over in
 * the frame one effect ends passes on to the next, so a sequence takes exactly the sum of its
 * parts. Each effect's own `onComplete` is called as it ends.
 */
export class SequenceEffect extends Effect {
  private index = 0;
  private readonly effects: readonly Effect[];

  constructor(effects: readonly Effect[], options: SequenceEffectOptions = {}) {
    super({ duration: 0, onComplete: options.onComplete });
    this.effects = effects;
  }

  override advance(dt: number): number {
    if (this.isFinished) return dt;
    let left = dt;
    while (this.index < this.effects.length) {
      const effect = this.effects[this.index];
      effect.driveOn(this.target);
      left = effect.advance(left);
      if (!effect.isFinished) return 0;
      this.index++;
    }
    this.complete();
    return left;
  }

  protected override onStart(): void {}

  protected override apply(): void {}
}
