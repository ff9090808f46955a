/** Maps the linear progress of an effect (0 to 1) to its eased progress (0 at 0, 1 at 1). */
export type Curve = (t: number) => number;

/**
 * A CSS-style cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1). The x
 * coordinates must lie in [0, 1] so the curve is a function of time.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const sample = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton's method converges in a few steps except near flat spots, where bisection takes over.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = sample(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return sample(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = sample(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return sample(y1, y2, s);
  };
}

/** The curves effects can run along. */
export const Curves = {
  /** Constant speed. */
  linear: ((t) => t) as Curve,
  /** Slow start, fast middle, slow end (CSS `ease-in-out`). */
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  /** Slow start (CSS `ease-in`). */
  easeIn: cubicBezier(0.42, 0, 1, 1),
  /** Slow end (CSS `ease-out`). */
  easeOut: cubicBezier(0, 0, 0.58, 1),
  /** A quick start that settles softly (CSS `ease`). */
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  /** Gentle sine-shaped start and end. */
  easeInOutSine: ((t) => (1 - Math.cos(Math.PI * t)) / 2) as Curve,
  /** Overshoots the end a little, then comes back to it. */
  easeOutBack: ((t) => {
    const c = 1.70158;
    return 1 + (c + 1) * (t - 1) ** 3 + c * (t - 1) ** 2;
  }) as Curve,
  /** Bounces to rest at the end, like a dropped ball. */
  bounceOut: ((t) => {
    const n = 7.5625;
    const d = 2.75;
    if (t < 1 / d) return n * t * t;
    if (t < 2 / d) return n * (t - 1.5 / d) ** 2 + 0.75;
    if (t < 2.5 / d) return n * (t - 2.25 / d) ** 2 + 0.9375;
    return n * (t - 2.625 / d) ** 2 + 0.984375;
  }) as Curve,
} satisfies Record<string, Curve>;
