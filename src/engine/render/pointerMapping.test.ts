/*
 * Checks `clientToGame` against hand-computed points for three layouts: upright, turned 90°
 * clockwise, and drawn smaller than the logical size. Each case passes a literal box instead of a
 * real element, so no DOM is needed.
 */
import { describe, expect, it } from "vitest";
import { clientToGame } from "./pointerMapping";

describe("clientToGame", () => {
  it.each([
    { what: "the top-left corner", client: [10, 20], game: { x: 0, y: 0 } },
    { what: "the centre", client: [410, 220], game: { x: 400, y: 200 } },
    { what: "the bottom-right corner", client: [810, 420], game: { x: 800, y: 400 } },
  ])("maps $what of an upright canvas", ({ client, game }) => {
    // The box starts at (10, 20), so the offset must come off first: client x 410 gives (410 - 10)
    // × 800 / 800 = 400.
    const rect = { left: 10, top: 20, right: 810, width: 800, height: 400 };
    expect(clientToGame(client[0], client[1], rect, 800, 400, false)).toEqual(game);
  });

  // An 800 × 400 game turned 90° clockwise in a 400 × 800 portrait window: the game's top-left
  // corner is at the window's top-right, and its bottom-left at the window's top-left.
  it.each([
    { what: "the game's top-left", client: [400, 0], game: { x: 0, y: 0 } },
    { what: "the game's bottom-left", client: [0, 0], game: { x: 0, y: 400 } },
    { what: "the game's top-right", client: [400, 800], game: { x: 800, y: 0 } },
    { what: "a point near the game's bottom-right", client: [50, 700], game: { x: 700, y: 350 } },
  ])("maps $what of a rotated canvas", ({ client, game }) => {
    // Client (50, 700) swaps axes: x = 700 × 800 / 800 = 700, y = (400 - 50) × 400 / 400 = 350.
    const rect = { left: 0, top: 0, right: 400, width: 400, height: 800 };
    expect(clientToGame(client[0], client[1], rect, 800, 400, true)).toEqual(game);
  });

  it("scales when the canvas is drawn at another size than its logical size", () => {
    const rect = { left: 0, top: 0, right: 400, width: 400, height: 200 };
    expect(clientToGame(200, 100, rect, 800, 400, false)).toEqual({ x: 400, y: 200 });
  });
});
