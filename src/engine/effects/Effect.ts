import { Component } from "../Component";
import { PositionComponent } from "../PositionComponent";
import { type Curve, Curves } from "./Curves";

/** Timing of an effect. Times are in seconds of game time (the frame loop's `dt`). */
export interface EffectOptions {
  /** Seconds from the start of the change to its end; 0 jumps straight to the end. */
  duration: number;
  /** Shape of the change over time; linear by default. */
  curve?: Curve;
  /** Seconds to wait, once running, before the change starts. */
  delay?: number;
  /** Called once, when the effect has finished. */
  onComplete?: () => void;
}

/**
 * A change of the component it is added to (its parent, the target), driven by the frame loop's
 * `update(dt)`, never by timers of its own. It starts at its first update after mounting (so it
 * starts from wherever the target is then), ends exactly at its end value, calls `onComplete`,
 * and removes itself from the target.
 */
export abstract class Effect extends Component {
  /** Seconds from start to end of the change. */
  readonly duration: number;
  /** Shape of the change over time. */
  readonly curve: Curve;
  /** Seconds waited before the change starts. */
  readonly delay: number;
  /** Called once, when the effect has finished. */
  onComplete: (() => void) | undefined;
  /** Whether the effect leaves its target once finished (true by default). */
  removeOnFinish = true;
  private clock = 0;
  private started = false;
  private finished = false;
  private driver: PositionComponent | null = null;

  constructor(options: EffectOptions) {
    super();
    if (!(options.duration >= 0))
      throw new Error(`An effect's duration must be 0 or more, not ${options.duration}`);
    this.duration = options.duration;
    this.curve = options.curve ?? Curves.linear;
    this.delay = options.delay ?? 0;
    this.onComplete = options.onComplete;
  }

  /** True once the effect has reached its end. */
  get isFinished(): boolean {
    return this.finished;
  }

  /** The component the effect changes: its parent, or the target a sequence runs it on. */
  get target(): PositionComponent {
    const target = this.driver ?? this.parent;
    if (!(target instanceof PositionComponent)) {
      throw new Error(`${this.constructor.name} must be added to a PositionComponent`);
    }
    return target;
  }

  override update(dt: number): void {
    this.advance(dt);
  }

  /**
   * Moves the effect on by `dt` seconds. Returns the part of `dt` left over after the effect
   * finished (0 while it runs), so a sequence can hand it to the next effect.
   */
  advance(dt: number): number {
    if (this.finished) return dt;
    this.clock += dt;
    if (this.clock < this.delay) return 0;
    if (!this.started) {
      this.started = true;
      this.onStart();
    }
    const active = this.clock - this.delay;
    if (this.duration > 0 && active < this.duration) {
      this.apply(this.curve(active / this.duration), false);
      return 0;
    }
    this.apply(1, true);
    this.complete();
    return active - this.duration;
  }

  /** Lets a `SequenceEffect` run this effect on its target without adding it to the tree. */
  driveOn(target: PositionComponent): void {
    this.driver = target;
  }

  /** Captures the target's starting value. */
  protected abstract onStart(): void;

  /** Sets the target's value for eased progress `progress`; `atEnd` is true on the last step. */
  protected abstract apply(progress: number, atEnd: boolean): void;

  /** Marks the effect finished, calls `onComplete` and leaves the target. */
  protected complete(): void {
    this.finished = true;
    this.onComplete?.();
    if (this.removeOnFinish && !this.driver) this.removeFromParent();
  }
}
