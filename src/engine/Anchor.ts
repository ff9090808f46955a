/**
 * Which point of a component its `position` refers to, as fractions of its size: (0, 0) is the
 * top-left corner, (0.5, 0.5) the centre. Rotation and scale also turn around this point.
 */
export class Anchor {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  // The nine usual anchors: corners, edge midpoints and the centre.
  static readonly topLeft = new Anchor(0, 0);
  static readonly topCenter = new Anchor(0.5, 0);
  static readonly topRight = new Anchor(1, 0);
  static readonly centerLeft = new Anchor(0, 0.5);
  static readonly center = new Anchor(0.5, 0.5);
  static readonly centerRight = new Anchor(1, 0.5);
  static readonly bottomLeft = new Anchor(0, 1);
  static readonly bottomCenter = new Anchor(0.5, 1);
  static readonly bottomRight = new Anchor(1, 1);

  /** True when both fractions are equal. */
  equals(other: Anchor): boolean {
    return this.x === other.x && this.y === other.y;
  }
}
