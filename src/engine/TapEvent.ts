import type { Vector2 } from "./Vector2";

/**
 * One step of a press on a component: where it is in game coordinates and in the component's own
 * coordinates (origin at its top-left corner, before scale and rotation).
 */
export class TapEvent {
  constructor(
    /** Tells apart fingers pressing at the same time. */
    readonly pointerId: number,
    /** The point in game (logical) coordinates. */
    readonly gamePosition: Vector2,
    /** The point in the receiving component's coordinates; null when its scale is 0. */
    readonly localPosition: Vector2 | null,
  ) {}
}

/** The three press callbacks a `PositionComponent` may implement to take taps. */
export interface TapCallbacks {
  /** A press began on the component (it was the topmost tappable component under the pointer). */
  onTapDown?(event: TapEvent): void;
  /** The press ended with the pointer still on the component. */
  onTapUp?(event: TapEvent): void;
  /** The press ended elsewhere, left the game view, or the browser took the gesture over. */
  onTapCancel?(event: TapEvent): void;
}
