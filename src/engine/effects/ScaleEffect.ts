import { Vector2 } from "../Vector2";
import { Effect, type EffectOptions } from "./Effect";

/** Changes the target's `scale` from its value at the start to a given scale. */
export class ScaleEffect extends Effect {
  private readonly to: Vector2;
  private from = Vector2.all(1);

  constructor(scale: Vector2 | number, options: EffectOptions) {
    super(options);
    this.to = typeof scale === "number" ? Vector2.all(scale) : scale.clone();
  }

  /** Scales the target to `scale` (a number scales both axes alike). */
  static to(scale: Vector2 | number, options: EffectOptions): ScaleEffect {
    return new ScaleEffect(scale, options);
  }

  protected override onStart(): void {
    this.from = this.target.scale.clone();
  }

  protected override apply(progress: number, atEnd: boolean): void {
    this.target.scale = atEnd ? this.to : this.from.lerp(this.to, progress);
  }
}
