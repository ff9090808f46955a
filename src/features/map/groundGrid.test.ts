/*
 * Checks how a view's span picks the grid step and where the lines then fall, for a small view and
 * one reaching past the world's limits.
 */
import { describe, expect, it } from "vitest";
import { gridLines, gridStep } from "./groundGrid";

describe("ground grid", () => {
  it.each([
    // a view's span in degrees → the step: four to ten lines across it
    [60, 10],
    [12, 2],
    [4, 1],
    [0.35, 0.05],
    [0.05, 0.01],
    [0.0011, 0.0002],
    [0.00001, 0.0001],
  ])("a span of %f° takes a step of %f°", (span, step) => {
    expect(gridStep(span)).toBe(step);
  });

  it("crosses the view on both axes at whole steps, within the world", () => {
    // The view is 0.148° high and 0.31° wide, so each axis takes its own step: 0.02° and 0.05°.
    const lines = gridLines({ south: 23.701, west: 90.3, north: 23.849, east: 90.61 });
    const latitudes = lines.filter(([a, b]) => a![0] === b![0]).map(([a]) => a![0]);
    const longitudes = lines.filter(([a, b]) => a![1] === b![1]).map(([a]) => a![1]);
    expect(latitudes).toEqual([23.72, 23.74, 23.76, 23.78, 23.8, 23.82, 23.84]);
    expect(longitudes).toEqual([90.3, 90.35, 90.4, 90.45, 90.5, 90.55, 90.6]);
    expect(lines[0]).toEqual([
      [23.72, 90.3],
      [23.72, 90.61],
    ]);
    // South is raised to -85 and east cut to 180 before the steps are chosen, so spans of 5° and
    // 10° give steps of 1° and 2°.
    const edge = gridLines({ south: -89, west: 170, north: -80, east: 200 });
    expect(Math.min(...edge.flat().map(([lat]) => lat))).toBe(-85);
    expect(Math.max(...edge.flat().map(([, lng]) => lng))).toBe(180);
  });
});
