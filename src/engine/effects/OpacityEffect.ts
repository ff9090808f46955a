import { Effect, type EffectOptions } from "./Effect";

/** Changes the target's `opacity` from its value at the start to a given value. */
export class OpacityEffect extends Effect {
  private from = 1;

  constructor(
    private readonly to: number,
    options: EffectOptions,
  ) {
    super(options);
  }

  /** Changes the opacity to `opacity` (0 to 1). */
  static to(opacity: number, options: EffectOptions): OpacityEffect {
    return new OpacityEffect(opacity, options);
  }

  /** Fades the target out to opacity 0. */
  static fadeOut(options: EffectOptions): OpacityEffect {
    return new OpacityEffect(0, options);
  }

  /** Fades the target in to opacity 1. */
  static fadeIn(options: EffectOptions): OpacityEffect {
    return new OpacityEffect(1, options);
  }

  protected override onStart(): void {
    this.from = this.target.opacity;
  }

  protected override apply(progress: number, atEnd: boolean): void {
    this.target.opacity = atEnd ? this.to : this.from + (this.to - this.from) * progress;
  }
}
