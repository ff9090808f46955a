/*
 * Checks the cash panel's size as plain arithmetic, without starting a game, on wide and nearly
 * square-cut screens alike.
 */
import { describe, expect, it } from "vitest";
import { COIN_PLUS_ASPECT, coinPlusSize } from "./CoinPlus";
import { EDGE_MARGIN } from "./TotalCashText";

describe("the cash panel", () => {
  it.each([
    [1280, 720],
    [844, 390],
    [800, 400],
    [2340, 1080],
  ])("on %i × %i keeps the picture's proportions and its frame above the bottom edge", (w, h) => {
    const size = coinPlusSize(w, h);
    // At 844 × 390: 335.4 + 50.6 = 386, which is 390 - 4.
    expect(0.86 * h + size.y).toBeCloseTo(h - 4, 9);
    expect(size.x / size.y).toBeLessThanOrEqual(COIN_PLUS_ASPECT + 1e-9);
    expect(size.x).toBeLessThanOrEqual(0.4 * w);
  });

  it("leaves a sideways phone's total cash, pushed in from the edge, clear of the panel", () => {
    const longAmountWidth = 120; // "1,23,456" in the board's cash font
    // The panel ends at 447.3 + 256.5 = 703.8, left of 712; a full 0.4 W would reach 784.9.
    expect(0.53 * 844 + coinPlusSize(844, 390).x).toBeLessThanOrEqual(844 - EDGE_MARGIN - longAmountWidth);
  });
});
