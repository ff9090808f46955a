/*
 * Checks that outlines crossing the antimeridian come out continuous and get a copy at the
 * opposite edge, first on a small hand-made island and then on the bundled world data, where no
 * two neighbouring points may lie over 180° apart.
 */
import type { Position } from "geojson";
import { describe, expect, it } from "vitest";
import world from "world-atlas/countries-50m.json";
import { unwrapLongitudes, worldCopies, worldShapesOf } from "./worldShapes";

/**
 * Compares each point with the one before it, so index 0 has nothing to jump from; a step of
 * exactly 180° does not count.
 */
const jumps = (line: Position[]) =>
  line.filter((point, i) => i > 0 && Math.abs((point[0] as number) - (line[i - 1]?.[0] as number)) > 180)
    .length;

describe("world outline on a flat map", () => {
  // An island across the antimeridian, as the data holds it: east of 180° then west of −180°.
  const island: Position[] = [
    [179.5, -16],
    [-179.5, -16],
    [-179.5, -17],
    [179.5, -17],
    [179.5, -16],
  ];

  it("makes a ring that crosses the antimeridian continuous", () => {
    // From 179.5 to −179.5 is −359, so 360 is added and gives 180.5; the step back is +359, which
    // returns the shift to 0.
    expect(unwrapLongitudes(island).map(([lng]) => lng)).toEqual([179.5, 180.5, 180.5, 179.5, 179.5]);
  });

  it("draws the part beyond an edge again at the other edge", () => {
    const copies = worldCopies([island]);
    expect(copies.map(([ring]) => ring?.map(([lng]) => lng))).toEqual([
      [179.5, 180.5, 180.5, 179.5, 179.5],
      [-180.5, -179.5, -179.5, -180.5, -180.5],
    ]);
    // Its longitudes stay between 10 and 11, so neither edge is passed and no copy is added.
    const inland: Position[] = [
      [10, 0],
      [11, 1],
      [10, 0],
    ];
    expect(worldCopies([inland])).toHaveLength(1);
  });

  it("leaves no line straight across the world in the bundled land and borders", () => {
    const shapes = worldShapesOf(world as unknown as Parameters<typeof worldShapesOf>[0]);
    expect(shapes.land.coordinates.length).toBeGreaterThan(1000);
    expect(shapes.land.coordinates.flat().reduce((sum, ring) => sum + jumps(ring), 0)).toBe(0);
    expect(shapes.borders.coordinates.reduce((sum, line) => sum + jumps(line), 0)).toBe(0);
  });
});
