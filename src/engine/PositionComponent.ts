import { Anchor } from "./Anchor";
import { Component, type ComponentOptions } from "./Component";
import type { Game } from "./Game";
import type { TapCallbacks, TapEvent } from "./TapEvent";
import { Vector2 } from "./Vector2";

/** Options of a component with a place on the screen. */
export interface PositionComponentOptions extends ComponentOptions {
  position?: Vector2;
  size?: Vector2;
  anchor?: Anchor;
  /** A number scales both axes alike. */
  scale?: Vector2 | number;
  /** Rotation in radians, clockwise, around the anchor. */
  angle?: number;
  /** 0 (invisible) to 1; it multiplies into the children's opacity. */
  opacity?: number;
  /** What assistive technology calls the component; see `label`. */
  label?: string | (() => string);
  /** Place in the keyboard's tab order; see `focusOrder`. */
  focusOrder?: number;
}

/**
 * A component with a box: `position` (of the anchor point, in the parent's coordinates), `size`,
 * `anchor`, `scale`, `angle` and `opacity`. Its children are placed in its own coordinates, whose
 * origin is its top-left corner. It takes taps when it implements any of the `TapCallbacks`.
 *
 * The vectors it is given are copied, so moving a component never changes the vector it was placed
 * with.
 */
export class PositionComponent<G extends Game = Game> extends Component<G> implements TapCallbacks {
  private readonly positionValue = new Vector2();
  private readonly sizeValue = new Vector2();
  private readonly scaleValue = Vector2.all(1);
  private opacityValue = 1;
  /** Which point of the box `position` refers to. */
  anchor: Anchor;
  /** Rotation in radians, clockwise, around the anchor. */
  angle: number;
  /**
   * Place among the labelled components in the keyboard's tab order and a screen reader's reading
   * order: lower first, equal places in tree order.
   */
  focusOrder: number;
  /** Whether a labelled tappable component reads as a switch that is on; undefined for plain buttons. */
  accessiblePressed?: () => boolean;
  private labelValue: string | (() => string) | null = null;

  constructor(options: PositionComponentOptions = {}) {
    super(options);
    if (options.position) this.positionValue.setFrom(options.position);
    if (options.size) this.sizeValue.setFrom(options.size);
    if (options.scale !== undefined) this.scale = options.scale;
    this.anchor = options.anchor ?? Anchor.topLeft;
    this.angle = options.angle ?? 0;
    this.opacity = options.opacity ?? 1;
    this.labelValue = options.label ?? null;
    this.focusOrder = options.focusOrder ?? 0;
  }

  /**
   * The name assistive technology gives the component ("Roll the dice"). A labelled component that
   * takes taps is mirrored by the host as a focusable button that taps it; a labelled one that does
   * not is read as a picture. A function is asked afresh each time, for names that follow the state.
   */
  get label(): string | null {
    const value = this.labelValue;
    return typeof value === "function" ? value() : value;
  }

  set label(value: string | (() => string) | null) {
    this.labelValue = value;
  }

  /** A press began on this component; see `TapCallbacks`. */
  onTapDown?(event: TapEvent): void;
  /** The press ended on this component. */
  onTapUp?(event: TapEvent): void;
  /** The press ended elsewhere or was taken over. */
  onTapCancel?(event: TapEvent): void;

  /** The anchor point in the parent's coordinates. Assigning copies the vector. */
  get position(): Vector2 {
    return this.positionValue;
  }

  set position(value: Vector2) {
    this.positionValue.setFrom(value);
  }

  /** Width and height in logical pixels, before scale. Assigning copies the vector. */
  get size(): Vector2 {
    return this.sizeValue;
  }

  set size(value: Vector2) {
    this.sizeValue.setFrom(value);
  }

  /** Scale factors around the anchor; a number assigns both. */
  get scale(): Vector2 {
    return this.scaleValue;
  }

  set scale(value: Vector2 | number) {
    if (typeof value === "number") this.scaleValue.set(value, value);
    else this.scaleValue.setFrom(value);
  }

  /** 0 to 1; values outside are clamped. */
  get opacity(): number {
    return this.opacityValue;
  }

  set opacity(value: number) {
    this.opacityValue = Math.min(1, Math.max(0, value));
  }

  /** True when this component implements at least one tap callback. */
  get takesTaps(): boolean {
    return Boolean(this.onTapDown || this.onTapUp || this.onTapCancel);
  }

  /** A point of the box (own coordinates) in the parent's coordinates. */
  localToParent(point: Vector2): Vector2 {
    const sx = (point.x - this.anchor.x * this.size.x) * this.scaleValue.x;
    const sy = (point.y - this.anchor.y * this.size.y) * this.scaleValue.y;
    const cos = Math.cos(this.angle);
    const sin = Math.sin(this.angle);
    return new Vector2(
      this.positionValue.x + sx * cos - sy * sin,
      this.positionValue.y + sx * sin + sy * cos,
    );
  }

  /** A point of the parent's coordinates in this component's own; null when a scale is 0. */
  parentToLocal(point: Vector2): Vector2 | null {
    if (this.scaleValue.x === 0 || this.scaleValue.y === 0) return null;
    const dx = point.x - this.positionValue.x;
    const dy = point.y - this.positionValue.y;
    const cos = Math.cos(this.angle);
    const sin = Math.sin(this.angle);
    return new Vector2(
      (dx * cos + dy * sin) / this.scaleValue.x + this.anchor.x * this.size.x,
      (-dx * sin + dy * cos) / this.scaleValue.y + this.anchor.y * this.size.y,
    );
  }

  /** A point of the box (own coordinates) in game coordinates. */
  localToAbsolute(point: Vector2): Vector2 {
    let result = this.localToParent(point);
    for (let node = this.parent; node; node = node.parent) {
      if (node instanceof PositionComponent) result = node.localToParent(result);
    }
    return result;
  }

  /** A point in game coordinates in this component's own; null when some scale on the way is 0. */
  absoluteToLocal(point: Vector2): Vector2 | null {
    const chain: PositionComponent[] = [];
    for (let node: Component | null = this; node; node = node.parent) {
      if (node instanceof PositionComponent) chain.push(node);
    }
    let result: Vector2 | null = point;
    for (let i = chain.length - 1; i >= 0 && result; i--) result = chain[i].parentToLocal(result);
    return result;
  }

  /** The centre of the box in game coordinates. */
  get absoluteCenter(): Vector2 {
    return this.localToAbsolute(this.size.times(0.5));
  }

  /** The top-left corner of the box in game coordinates. */
  get absoluteTopLeft(): Vector2 {
    return this.localToAbsolute(Vector2.zero());
  }

  /** Whether a point in own coordinates lies in the box; override for other hit shapes. */
  containsLocalPoint(point: Vector2): boolean {
    return point.x >= 0 && point.y >= 0 && point.x <= this.size.x && point.y <= this.size.y;
  }

  /** Whether a point in game coordinates lies on this component. */
  containsPoint(point: Vector2): boolean {
    const local = this.absoluteToLocal(point);
    return local !== null && this.containsLocalPoint(local);
  }
}
