/*
 * Checks the position tables entry by entry and then the draw that turns a country id into a map
 * point. The draw takes its random source as an argument, so fixed sequences pin exact results,
 * while a seeded generator makes the statistical checks repeatable. Each draw uses three numbers
 * in a fixed order: entry, latitude offset, longitude offset.
 */
import { describe, expect, it } from "vitest";
import { latLongListIndia, latlongGiver, positionTables } from "./countryPositions";

/** A small seeded generator (mulberry32), so that a run of draws is the same every time. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, so it wraps instead of growing past
    // exact integers.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number in [0, 1), the range latlongGiver
    // expects.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Returns the given numbers in turn. */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length] as number;
};

describe("position tables", () => {
  it("hold 116 points in ten non-empty tables of the listed sizes", () => {
    // The order matters as well as the sizes, because a country id is the index into this list.
    expect(positionTables.map((entries) => entries.length)).toEqual([8, 30, 20, 15, 6, 10, 7, 8, 5, 7]);
    expect(positionTables.flat()).toHaveLength(116);
  });

  it("give every entry a latitude and a longitude in degrees", () => {
    for (const entry of positionTables.flat()) {
      expect(Object.keys(entry).sort()).toEqual(["latitude", "longitude"]);
      expect(Math.abs(entry.latitude)).toBeLessThanOrEqual(90);
      expect(Math.abs(entry.longitude)).toBeLessThanOrEqual(180);
    }
  });

  it.each([
    // country id: first and last point of its table, as the tables list them
    [0, [-77.8467, 166.7494], [-81.2345, 56.2734]],
    [1, [28.6139, 77.209], [22.2782, 84.8886]],
    [2, [27.7172, 85.324], [28.1, 81.6]],
    [3, [23.7745, 90.3707], [22.3, 89.15]],
    [4, [3.1333, 101.6889], [4.5989, 101.0764]],
    [5, [48.8566, 2.3522], [48.5794, 7.7578]],
    [6, [38.8972, -77.0369], [37.7749, -122.4194]],
    [7, [-6.174444, 106.829027], [5.55, 95.67]],
    [8, [52.517, 13.3888], [48.7775, 9.18]],
    [9, [51.5074, -0.1278], [52.6369, -1.1397]],
  ])("give country %i its first and last points", (countryId, first, last) => {
    const table = positionTables[countryId]!;
    const point = (entry: (typeof table)[number] | undefined) => [entry?.latitude, entry?.longitude];
    expect(point(table[0])).toEqual(first);
    expect(point(table.at(-1))).toEqual(last);
  });

  it("repeat India's fifteen places in the same order", () => {
    expect(latLongListIndia.slice(15)).toEqual(latLongListIndia.slice(0, 15));
    expect(new Set(latLongListIndia.map((e) => `${e.latitude},${e.longitude}`)).size).toBe(15);
  });
});

describe("latlongGiver", () => {
  // 10 is one past the last table, -1 is an integer with no element, and 2.5 fails the integer
  // check.
  it.each([10, -1, 2.5, 99])("gives (0, 0) for a country id without a table (%s)", (id) => {
    expect(latlongGiver(id, () => 0.5)).toEqual([0, 0]);
  });

  it("offsets the picked entry by (r - 0.7) x 0.01 on each axis", () => {
    // First draw picks the entry, the next two are r1 and r2.
    const [paris] = positionTables[5] ?? [];
    // Entry 0 is picked; r1 = 0 gives (0 - 0.7) x 0.01 = -0.007 and r2 = 0.9 gives +0.002.
    const [lat, long] = latlongGiver(5, sequence(0, 0, 0.9));
    expect(lat).toBeCloseTo((paris?.latitude ?? 0) - 0.007, 10);
    expect(long).toBeCloseTo((paris?.longitude ?? 0) + 0.002, 10);
  });

  it("stays within -0.007 and +0.003 degrees of an entry of the country over many draws", () => {
    const random = seeded(7);
    positionTables.forEach((entries, countryId) => {
      for (let i = 0; i < 300; i++) {
        const [lat, long] = latlongGiver(countryId, random);
        // The result does not say which entry was drawn, so one match suffices; 1e-12 absorbs
        // rounding at the lower edge.
        const near = entries.some(
          (e) =>
            lat - e.latitude >= -0.007 - 1e-12 &&
            lat - e.latitude < 0.003 &&
            long - e.longitude >= -0.007 - 1e-12 &&
            long - e.longitude < 0.003,
        );
        expect(near, `${countryId}: ${lat}, ${long}`).toBe(true);
      }
    });
  });

  it("reaches the first and the last entry of a table", () => {
    const germany = positionTables[8] ?? [];
    // An r of 0.7 makes the offset exactly zero, so the entry can be compared without tolerance.
    expect(latlongGiver(8, sequence(0, 0.7, 0.7))).toEqual([germany[0]?.latitude, germany[0]?.longitude]);
    // 0.9999999 x 5 = 4.9999995, which floors to 4, the last index.
    expect(latlongGiver(8, sequence(0.9999999, 0.7, 0.7))).toEqual([
      germany[4]?.latitude,
      germany[4]?.longitude,
    ]);
  });

  it("draws each of India's fifteen places with probability 2/30", () => {
    const random = seeded(2024);
    const draws = 30_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < draws; i++) {
      const [lat, long] = latlongGiver(1, random);
      // The 0.01 tolerance exceeds the largest offset, 0.007, and `find` returns the first copy,
      // so both copies count under one key.
      const place = latLongListIndia.find(
        (e) => Math.abs(lat - e.latitude) < 0.01 && Math.abs(long - e.longitude) < 0.01,
      );
      const key = `${place?.latitude},${place?.longitude}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(15);
    expect(counts.has("undefined,undefined")).toBe(false);
    // Two digits allow a difference below 0.005: about 2000 draws are expected per place, and
    // counts between 1850 and 2150 pass.
    for (const count of counts.values()) expect(count / draws).toBeCloseTo(2 / 30, 2);
  });
});
