/*
 * Checks the change lists between two query results by rebuilding: the changes made from an old
 * and a new result are applied to the old one and must give the new one exactly. Named cases also
 * pin the kinds of change and their order, and a seeded random run covers mixtures of them. The
 * search for a longest rising run, which decides what stays unnamed, is tested on its own.
 */
import { describe, expect, it } from "vitest";
import type { WireChange, WireDoc } from "../../protocol/wire";
import { applyChanges } from "../../src/platform/cloud/LiveResult";
import { type QueryRows, queryResult } from "./queryResult";
import { longestRisingRun, resultChangesJson } from "./resultChanges";

/** Rows as a backend gives them, from "id" or "id:cash" entries (cash 0 when left out). */
function rowsOf(entries: string[]): QueryRows {
  return queryResult(
    entries.map((entry) => {
      // "h:9" becomes players/h with cash 9. The long name makes a document outweigh a removed or
      // moved entry, so that small differences pay off as changes.
      const [id, cash] = entry.split(":");
      return [`players/${id}`, `{"totalCash":${cash ?? 0},"name":"Player ${id} of a long name"}`];
    }),
  );
}

const parsed = (rows: QueryRows) => JSON.parse(rows.json) as WireDoc[];
const TEN = ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"];

describe("resultChangesJson", () => {
  it.each([
    ["one entering the top pushes the last out", TEN, ["z", ...TEN.slice(0, 9)], ["removed", "added"]],
    ["one climbing with new cash", TEN, ["h:9", ...TEN.filter((id) => id !== "h")], ["changed"]],
    ["one leaving", TEN, TEN.filter((id) => id !== "c"), ["removed"]],
    ["one changed in place", TEN, TEN.map((id) => (id === "e" ? "e:3" : id)), ["changed"]],
    ["one moved with its data as it was", TEN, ["b", "c", "d", "a", ...TEN.slice(4)], ["moved"]],
    ["two leaving and one coming", TEN, ["a", "y", ...TEN.slice(3)], ["removed", "removed", "added"]],
  ])("%s: names only what changed, and the changes rebuild the new result", (_, before, after, types) => {
    const json = resultChangesJson(rowsOf(before), rowsOf(after));
    const changes = JSON.parse(json!) as WireChange[];
    expect(changes.map((change) => change.type)).toEqual(types);
    expect(applyChanges(parsed(rowsOf(before)), changes)).toEqual(parsed(rowsOf(after)));
  });

  it("gives null when the changes would be no smaller than the whole result", () => {
    expect(resultChangesJson(rowsOf(["a", "b"]), rowsOf(["x", "y"]))).toBeNull();
    // Ten changed entries would carry all ten documents plus their wrapping, more than the whole
    // result.
    expect(resultChangesJson(rowsOf(TEN), rowsOf(TEN.map((id) => `${id}:1`)))).toBeNull();
  });

  it("rebuilds every one of many random pairs of results exactly", () => {
    // A fixed sequence of pseudo-random numbers, so that a failure can be run again.
    let seed = 12345;
    const random = () => {
      // The remainder stays below 2 ** 31, so the quotient is at least 0 and below 1.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pool = Array.from({ length: 30 }, (_, k) => `p${k}`);
    const pick = () =>
      pool
        .filter(() => random() < 0.5)
        .map((id) => (random() < 0.2 ? `${id}:${Math.floor(random() * 3)}` : id));
    let rebuilt = 0;
    for (let round = 0; round < 300; round++) {
      const before = pick().sort(() => random() - 0.5);
      // Reversing leaves a rising run of one, so the other shared documents must all be named as
      // moved.
      const after = random() < 0.5 ? pick().sort(() => random() - 0.5) : before.slice(1).reverse();
      const json = resultChangesJson(rowsOf(before), rowsOf(after));
      if (json === null) continue;
      expect(applyChanges(parsed(rowsOf(before)), JSON.parse(json))).toEqual(parsed(rowsOf(after)));
      rebuilt += 1;
    }
    // Most pairs differ little enough to go as changes.
    expect(rebuilt).toBeGreaterThan(100);
  });
});

describe("longestRisingRun", () => {
  // For [4, 0, 1, 2, 3], the 0 replaces 4 as the best start, which gives positions 1 to 4.
  it.each([
    [[], []],
    [[5], [0]],
    [
      [0, 1, 2, 3],
      [0, 1, 2, 3],
    ],
    [[3, 2, 1], [2]],
    [
      [1, 0, 2, 3],
      [1, 2, 3],
    ],
    [
      [4, 0, 1, 2, 3],
      [1, 2, 3, 4],
    ],
  ])("of %j is at %j", (values, positions) => {
    expect(longestRisingRun(values)).toEqual(positions);
  });
});
