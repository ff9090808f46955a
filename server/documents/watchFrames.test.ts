/*
 * Checks that a frame pairs the right watch id with the right result, and that repeated requests
 * share one buffer. Frames are remembered per result object, so the tests hold on to their results
 * between calls.
 */
import { describe, expect, it } from "vitest";
import type { SharedResult } from "./ResultCache";
import { watchFrame } from "./watchFrames";

const resultOf = (docs: unknown[]): SharedResult => {
  const json = JSON.stringify(docs);
  return {
    json,
    bytes: Buffer.from(json),
    rows: { json, paths: new Set(), docs: [], lastJson: null, lastPath: null, count: docs.length },
  };
};

describe("watchFrame", () => {
  it("carries each watch id with its own result, however many ids watch it", () => {
    // The "ë" takes two bytes in UTF-8, so a frame sized by characters would be cut short.
    const board = resultOf([{ id: "a", path: "players/a", data: { totalCash: 5, name: "Zoë" } }]);
    const chat = resultOf([{ id: "bubble", path: "globalchat/bubble", data: { content: "hi" } }]);
    for (let round = 0; round < 2; round++) {
      // Forty ids exceed the 16 kept per result, so both remembered and newly made frames are
      // checked.
      for (let id = 1; id <= 40; id++) {
        expect(JSON.parse(String(watchFrame(id, board)))).toEqual({
          watch: id,
          docs: JSON.parse(board.json),
        });
        expect(JSON.parse(String(watchFrame(id, chat)))).toEqual({ watch: id, docs: JSON.parse(chat.json) });
      }
    }
  });

  it("gives the watchers of one result under one id the same bytes", () => {
    const result = resultOf([{ id: "x", path: "players/x", data: {} }]);
    expect(watchFrame(7, result)).toBe(watchFrame(7, result));
    expect(watchFrame(7, resultOf([]))).not.toBe(watchFrame(7, result));
  });
});
