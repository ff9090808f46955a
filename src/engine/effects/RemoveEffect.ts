import { Effect } from "./Effect";

/** Options of a removal. */
export interface RemoveEffectOptions {
  /** Seconds to wait before removing; 0 removes at the next frame. */
  delay?: number;
  /** Called right after the target has been removed. */
  onComplete?: () => void;
}

/** Removes the target from its parent, after an optional delay. */
export class RemoveEffect extends Effect {
  constructor(options: RemoveEffectOptions = {}) {
    super({ duration: 0, delay: options.delay, onComplete: options.onComplete });
  }

  protected override onStart(): void {}

  protected override apply(_progress: number, atEnd: boolean): void {
    if (atEnd) this.target.removeFromParent();
  }
}
