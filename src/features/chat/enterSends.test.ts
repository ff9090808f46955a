/*
 * Checks when Enter sends a chat message: a fine pointer is enough by itself, even with only 300
 * of 768 px visible, while without one a shrunken visible height, such as 170 of 390, stops it.
 */
import { describe, expect, it } from "vitest";
import { enterSends } from "./enterSends";

describe("Enter in the chat input", () => {
  it.each([
    ["a desktop", { finePointer: true, visualHeight: 720, layoutHeight: 720 }, true],
    [
      "a tablet with a trackpad, its on-screen keyboard up",
      { finePointer: true, visualHeight: 300, layoutHeight: 768 },
      true,
    ],
    [
      "a phone typing on its on-screen keyboard",
      { finePointer: false, visualHeight: 170, layoutHeight: 390 },
      false,
    ],
    [
      "a phone with a keyboard plugged in",
      { finePointer: false, visualHeight: 390, layoutHeight: 390 },
      true,
    ],
  ])("on %s sends: %s", (_, situation, sends) => {
    expect(enterSends(situation)).toBe(sends);
  });
});
