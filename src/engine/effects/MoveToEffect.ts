import type { Vector2 } from "../Vector2";
import { Effect, type EffectOptions } from "./Effect";

/** Moves the target's `position` from where it is when the effect starts to `destination`. */
export class MoveToEffect extends Effect {
  private readonly destination: Vector2;
  private from: Vector2 | null = null;

  constructor(destination: Vector2, options: EffectOptions) {
    super(options);
    this.destination = destination.clone();
  }

  protected override onStart(): void {
    this.from = this.target.position.clone();
  }

  protected override apply(progress: number, atEnd: boolean): void {
    const from = this.from ?? this.target.position;
    this.target.position = atEnd ? this.destination : from.lerp(this.destination, progress);
  }
}
