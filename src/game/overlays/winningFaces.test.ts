import { describe, expect, it } from "vitest";
import type { FaceKey } from "../../constants/diceConstants";
import { facePaysText, isBigWin, winningFaces } from "./winningFaces";

const stakes: Partial<Record<FaceKey, number>> = { chidiBet: 50, karvoBet: 100, hukumBet: 500 };
const stakeOn = (face: FaceKey) => stakes[face] ?? 0;
const counts = (values: Partial<Record<FaceKey, number>>) =>
  new Map(Object.entries(values) as [FaceKey, number][]);

describe("what each winning face paid", () => {
  it("lists the staked faces on two dice or more, each its stake times its dice", () => {
    // Spade is staked but on one die; heart is on three dice but unstaked.
    const pays = winningFaces(stakeOn, counts({ chidiBet: 2, karvoBet: 3, hukumBet: 1, paanBet: 3 }));
    expect(pays.map((p) => [p.name, p.paid])).toEqual([
      ["club", 100],
      ["crown", 300],
    ]);
    expect(facePaysText(pays)).toBe("club 50 × 2 = 100$  ·  crown 100 × 3 = 300$");
    expect(winningFaces(stakeOn, counts({ hukumBet: 1, paanBet: 5 }))).toEqual([]);
  });

  it.each([
    [300, 50, false], // six of a kind: six times the stake
    [500, 50, true], // five of a kind doubled by the ad: ten times
    [499, 50, false],
    [0, 0, false],
  ])("a win of %i on stakes of %i is big: %s", (win, stake, big) => {
    expect(isBigWin(win, stake)).toBe(big);
  });
});
