/*
 * Checks the list arithmetic that turns change frames into a live query's complete result, and the
 * state kept around it. The first suite gives `applyChanges` a fixed board of four documents, with
 * changes that fit it and changes that must be answered with null. The second drives a
 * `LiveResult` through sequences of frames, where an answer depends on what the earlier frames
 * left held.
 */
import { describe, expect, it } from "vitest";
import type { WireChange, WireDoc } from "../../../protocol/wire";
import { applyChanges, LiveResult } from "./LiveResult";

const doc = (id: string, totalCash = 0): WireDoc => ({ id, path: `players/${id}`, data: { totalCash } });
const ABCD = [doc("a", 4), doc("b", 3), doc("c", 2), doc("d", 1)];

describe("applyChanges", () => {
  // In the mixed case a, b and d are taken out, which leaves [c]. Then x goes in at 0 for [x, c],
  // d at 1 for [x, d, c], and b at 3 for [x, d, c, b]. Placed in the order listed, b at 3 would
  // fall beyond the end.
  it.each<[string, WireChange[], WireDoc[]]>([
    ["added", [{ type: "added", index: 1, doc: doc("x", 9) }], [ABCD[0]!, doc("x", 9), ...ABCD.slice(1)]],
    ["removed", [{ type: "removed", id: "b" }], [ABCD[0]!, ABCD[2]!, ABCD[3]!]],
    ["moved", [{ type: "moved", id: "d", index: 0 }], [ABCD[3]!, ...ABCD.slice(0, 3)]],
    [
      "changed in place",
      [{ type: "changed", index: 2, doc: doc("c", 7) }],
      [...ABCD.slice(0, 2), doc("c", 7), ABCD[3]!],
    ],
    [
      "all kinds, placed lowest first whatever order they come in",
      [
        { type: "removed", id: "a" },
        { type: "changed", index: 3, doc: doc("b", 0) },
        { type: "added", index: 0, doc: doc("x") },
        { type: "moved", id: "d", index: 1 },
      ],
      [doc("x"), ABCD[3]!, ABCD[2]!, doc("b", 0)],
    ],
    ["an added one at the very end", [{ type: "added", index: 4, doc: doc("e") }], [...ABCD, doc("e")]],
  ])("%s", (_, changes, expected) => {
    // The list passed in may still be in a caller's hands, so a splice into it would be a bug that
    // the result alone does not show.
    const before = structuredClone(ABCD);
    expect(applyChanges(ABCD, changes)).toEqual(expected);
    expect(ABCD).toEqual(before);
  });

  // Four documents take an added one at places 0 to 4, so 6 is past the end.
  it.each<[string, WireChange[]]>([
    ["a removed one that is not there", [{ type: "removed", id: "zz" }]],
    ["a moved one that is not there", [{ type: "moved", id: "zz", index: 0 }]],
    ["a changed one that is not there", [{ type: "changed", index: 0, doc: doc("zz") }]],
    ["an added one that is there already", [{ type: "added", index: 0, doc: doc("a") }]],
    [
      "one named twice",
      [
        { type: "removed", id: "a" },
        { type: "moved", id: "a", index: 0 },
      ],
    ],
    ["a place beyond the end", [{ type: "added", index: 6, doc: doc("x") }]],
  ])("refuses changes that do not fit: %s", (_, changes) => {
    expect(applyChanges(ABCD, changes)).toBeNull();
  });
});

describe("LiveResult", () => {
  it("waits for a whole result, applies changes to it, and is replaced by the next whole one", () => {
    const live = new LiveResult();
    expect(live.apply({ watch: 1, changes: [{ type: "removed", id: "a" }] })).toBe("wait");
    expect(live.apply({ watch: 1, docs: ABCD })).toEqual(ABCD);
    expect(live.apply({ watch: 1, changes: [{ type: "removed", id: "a" }] })).toEqual(ABCD.slice(1));
    // The place counts in the list without b: [c, d] has its end at 2.
    expect(live.apply({ watch: 1, changes: [{ type: "moved", id: "b", index: 2 }] })).toEqual([
      ABCD[2]!,
      ABCD[3]!,
      ABCD[1]!,
    ]);
    expect(live.apply({ watch: 1, docs: [doc("q")] })).toEqual([doc("q")]);
  });

  it("asks to be subscribed again when changes do not fit, and holds nothing until a whole result", () => {
    const live = new LiveResult();
    live.apply({ watch: 1, docs: ABCD });
    expect(live.apply({ watch: 1, changes: [{ type: "removed", id: "zz" }] })).toBe("resubscribe");
    // The dropped board held a, so this change would have fitted it; "wait" shows that the misfit
    // cleared the result and did not merely refuse one frame.
    expect(live.apply({ watch: 1, changes: [{ type: "removed", id: "a" }] })).toBe("wait");
    expect(live.apply({ watch: 1, docs: ABCD })).toEqual(ABCD);
  });

  it("starts again from a whole result once reset, as a new subscription does", () => {
    const live = new LiveResult();
    live.apply({ watch: 1, docs: ABCD });
    live.reset();
    expect(live.apply({ watch: 1, changes: [{ type: "removed", id: "a" }] })).toBe("wait");
  });
});
