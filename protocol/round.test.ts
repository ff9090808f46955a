/*
 * Puts each row of stakes and dice counts through both the settlement and the net cash change, so
 * the two must agree on one round, and checks the tally that yields such counts.
 */
import { describe, expect, it } from "vitest";
import { cashChange, countFaces, settleRound } from "./round";

describe("a round's settlement", () => {
  // Stakes and dice counts in face order: club, crown, spade, diamond, flag, heart.
  it.each([
    ["a face on one die loses", [50, 0, 0, 0, 0, 0], [1, 1, 1, 1, 1, 1], 0, 0, -50],
    [
      "a face on two dice pays twice its stake and returns it",
      [50, 0, 0, 0, 0, 0],
      [2, 1, 1, 1, 1, 0],
      50,
      100,
      100,
    ],
    ["a face on all six dice pays six times", [500, 0, 0, 0, 0, 0], [6, 0, 0, 0, 0, 0], 500, 3000, 3000],
    ["winning faces add up", [50, 0, 0, 0, 0, 1000], [2, 1, 0, 0, 0, 3], 1050, 3100, 3100],
    ["a losing stake beside a winning one is lost", [50, 0, 500, 0, 0, 0], [3, 2, 1, 0, 0, 0], 50, 150, -350],
    ["no stake, nothing", [0, 0, 0, 0, 0, 0], [2, 2, 2, 0, 0, 0], 0, 0, 0],
  ])("%s", (_case, stakes, counts, winningStake, winAmount, change) => {
    expect(settleRound(stakes, counts)).toEqual({ winningStake, winAmount });
    // With 550 staked and only the 50 winning on three dice, the change is 50 + 150 - 550 = -350.
    expect(cashChange(stakes, counts)).toBe(change);
  });

  it("counts the faces of six dice", () => {
    // Positions are faces, so absent faces must still hold a 0.
    expect(countFaces([0, 0, 5, 2, 5, 5])).toEqual([2, 0, 1, 0, 0, 3]);
  });
});
