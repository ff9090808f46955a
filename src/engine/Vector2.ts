/**
 * A 2-D point or extent in logical pixels. The arithmetic methods return new vectors; `set` and
 * `setFrom` change this one in place.
 */
export class Vector2 {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  /** The vector (0, 0). */
  static zero(): Vector2 {
    return new Vector2(0, 0);
  }

  /** A vector with both components equal to `value`, e.g. a uniform scale. */
  static all(value: number): Vector2 {
    return new Vector2(value, value);
  }

  /** Sets both components in place and returns this vector. */
  set(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  /** Copies another vector's components into this one and returns this vector. */
  setFrom(other: Vector2): this {
    return this.set(other.x, other.y);
  }

  /** A new vector with the same components. */
  clone(): Vector2 {
    return new Vector2(this.x, this.y);
  }

  /** This plus `other`, or plus (other, y) when given two numbers. */
  plus(other: Vector2 | number, y?: number): Vector2 {
    return typeof other === "number"
      ? new Vector2(this.x + other, this.y + (y ?? other))
      : new Vector2(this.x + other.x, this.y + other.y);
  }

  /** This minus `other`, or minus (other, y) when given two numbers. */
  minus(other: Vector2 | number, y?: number): Vector2 {
    return typeof other === "number"
      ? new Vector2(this.x - other, this.y - (y ?? other))
      : new Vector2(this.x - other.x, this.y - other.y);
  }

  /** This multiplied by a number, or component-wise by another vector. */
  times(factor: Vector2 | number): Vector2 {
    return typeof factor === "number"
      ? new Vector2(this.x * factor, this.y * factor)
      : new Vector2(this.x * factor.x, this.y * factor.y);
  }

  /** The point `t` of the way from this vector to `other` (0 gives this, 1 gives `other`). */
  lerp(other: Vector2, t: number): Vector2 {
    return new Vector2(this.x + (other.x - this.x) * t, this.y + (other.y - this.y) * t);
  }

  /** Euclidean distance to `other`. */
  distanceTo(other: Vector2): number {
    return Math.hypot(other.x - this.x, other.y - this.y);
  }

  /** True when both components are equal (within `epsilon`, 0 by default). */
  equals(other: Vector2, epsilon = 0): boolean {
    return Math.abs(this.x - other.x) <= epsilon && Math.abs(this.y - other.y) <= epsilon;
  }

  /** "(x, y)", for messages and test output. */
  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}
