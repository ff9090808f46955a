/*
 * Samples the ready-made curves for the properties effects rely on, then tries the Bézier solver
 * on a harder curve.
 */
import { describe, expect, it } from "vitest";
import { Curves, cubicBezier } from "./Curves";

describe("Curves", () => {
  it.each(Object.entries(Curves))("%s starts at 0 and ends at 1", (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 9);
    expect(curve(1)).toBeCloseTo(1, 9);
  });

  it.each(["easeInOut", "easeInOutSine"] as const)("%s is slow at both ends and symmetric", (name) => {
    const curve = Curves[name];
    expect(curve(0.5)).toBeCloseTo(0.5, 6);
    expect(curve(0.1)).toBeLessThan(0.05);
    for (const t of [0.1, 0.2, 0.35]) expect(curve(t) + curve(1 - t)).toBeCloseTo(1, 6);
  });

  // The list leaves out easeOutBack and bounceOut, which do run backwards on the way to 1.
  it.each(["easeInOut", "easeIn", "easeOut", "ease"] as const)("%s never runs backwards", (name) => {
    const curve = Curves[name];
    let previous = 0;
    for (let i = 1; i <= 200; i++) {
      const value = curve(i / 200);
      expect(value).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = value;
    }
  });

  it("solves a Bézier with a flat spot in time", () => {
    // x'(s) is 0 at s = 0.5 here, where Newton's method alone would divide by zero.
    const curve = cubicBezier(1, 0, 0, 1);
    expect(curve(0.5)).toBeCloseTo(0.5, 4);
    // Here x climbs quickly at first, so x = 0.25 is reached near s = 0.1, where y is only about
    // 0.03.
    expect(curve(0.25)).toBeLessThan(0.25);
  });
});
