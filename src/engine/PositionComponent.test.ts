/*
 * Verifies how a component's box maps between its own, its parent's and game coordinates, and what
 * the constructor and setters do with their input. Points run outward through anchor offset,
 * scale, rotation and position, and hit tests undo those steps in reverse. Expected points are
 * compared within 1e-9 because sines and cosines of multiples of pi are not exact in floating
 * point.
 */
import { describe, expect, it } from "vitest";
import { Anchor } from "./Anchor";
import { PositionComponent } from "./PositionComponent";
import { Vector2 } from "./Vector2";

const v = (x: number, y: number) => new Vector2(x, y);

describe("PositionComponent geometry", () => {
  // For the quarter turn, the corner is (-20, -10) from the centre; rotating gives (10, -20), so
  // it lands at (110, 30).
  it.each([
    {
      what: "top-left anchor",
      anchor: Anchor.topLeft,
      scale: 1,
      angle: 0,
      corner: v(100, 50),
      centre: v(120, 60),
    },
    {
      what: "centre anchor",
      anchor: Anchor.center,
      scale: 1,
      angle: 0,
      corner: v(80, 40),
      centre: v(100, 50),
    },
    {
      what: "bottom-right anchor",
      anchor: Anchor.bottomRight,
      scale: 1,
      angle: 0,
      corner: v(60, 30),
      centre: v(80, 40),
    },
    {
      what: "scale 2 around the centre",
      anchor: Anchor.center,
      scale: 2,
      angle: 0,
      corner: v(60, 30),
      centre: v(100, 50),
    },
    {
      what: "quarter turn around the centre",
      anchor: Anchor.center,
      scale: 1,
      angle: Math.PI / 2,
      corner: v(110, 30),
      centre: v(100, 50),
    },
  ])("places the box for a $what", ({ anchor, scale, angle, corner, centre }) => {
    const box = new PositionComponent({ position: v(100, 50), size: v(40, 20), anchor, scale, angle });
    expect(box.absoluteTopLeft.equals(corner, 1e-9)).toBe(true);
    expect(box.absoluteCenter.equals(centre, 1e-9)).toBe(true);
    const back = box.absoluteToLocal(corner);
    expect(back?.equals(v(0, 0), 1e-9)).toBe(true);
  });

  it("places children in the parent's own coordinates, through scale and rotation", () => {
    const parent = new PositionComponent({
      position: v(200, 100),
      size: v(100, 50),
      anchor: Anchor.center,
      scale: 2,
      angle: Math.PI,
    });
    const child = new PositionComponent({ position: v(10, 5), size: v(4, 4) });
    void parent.add(child);
    // Turned half a circle, the parent's top-left corner lands at (300, 150) and its x axis points left.
    expect(child.absoluteTopLeft.equals(v(280, 140), 1e-9)).toBe(true);
    // The child's 4 by 4 box is doubled and turned, so it spans x 272 to 280 and y 132 to 140;
    // (276, 136) is its middle.
    expect(child.containsPoint(v(276, 136))).toBe(true);
    expect(child.containsPoint(v(284, 144))).toBe(false);
  });

  it("never hits a component scaled to 0", () => {
    // Scale 0 cannot be inverted, so the conversion yields null and even the component's own
    // position misses.
    const box = new PositionComponent({ position: v(0, 0), size: v(10, 10), scale: 0 });
    expect(box.containsPoint(v(0, 0))).toBe(false);
  });

  it("copies the vectors it is given, so moving it leaves them alone", () => {
    const start = v(5, 5);
    const box = new PositionComponent({ position: start });
    // The getter returns the component's own vector, so this write moves the box but not `start`.
    box.position.x = 50;
    box.position = v(60, 60);
    expect(start).toEqual(v(5, 5));
  });

  it("clamps opacity to 0..1", () => {
    const box = new PositionComponent({ opacity: 1.5 });
    expect(box.opacity).toBe(1);
    box.opacity = -0.2;
    expect(box.opacity).toBe(0);
  });
});
