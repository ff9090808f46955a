import { describe, expect, it } from "vitest";
import { inSlices, RankTree } from "./RankTree";

/** A repeatable stream of numbers in [0, 1), so that a failure comes back the same. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The places as the leaderboard's query orders them, counted the slow way. */
function placesOf(players: Map<string, number>): Map<string, number> {
  const order = [...players].sort(([pa, ca], [pb, cb]) => cb - ca || (pa < pb ? -1 : 1));
  return new Map(order.map(([path], i) => [path, i + 1]));
}

describe("the tree of places", () => {
  it("gives every player the place the leaderboard's order gives, through sets, moves and removals", () => {
    const random = seeded(7);
    const tree = new RankTree(random);
    const players = new Map<string, number>();
    for (let step = 0; step < 5000; step++) {
      const path = `players/p${Math.floor(random() * 300)}`;
      // Few amounts, so that ties (broken by path) are everywhere.
      if (random() < 0.2) {
        tree.delete(path);
        players.delete(path);
      } else {
        const cash = Math.floor(random() * 20) * 100;
        tree.set(path, cash);
        players.set(path, cash);
      }
      if (step % 250 === 0 || step === 4999) {
        const places = placesOf(players);
        expect(tree.size).toBe(players.size);
        for (const [p, place] of places) expect(tree.rankOf(p)).toBe(place);
      }
    }
    expect(tree.rankOf("players/nobody")).toBeUndefined();
    // Filled in one go, it holds the same places, and keeps them through what follows.
    const filled = new RankTree(random);
    filled.fill([...players]);
    for (const [p, place] of placesOf(players)) expect(filled.rankOf(p)).toBe(place);
    for (let step = 0; step < 500; step++) {
      const path = `players/p${Math.floor(random() * 300)}`;
      if (random() < 0.3) {
        filled.delete(path);
        players.delete(path);
      } else {
        const cash = Math.floor(random() * 20) * 100;
        filled.set(path, cash);
        players.set(path, cash);
      }
    }
    for (const [p, place] of placesOf(players)) expect(filled.rankOf(p)).toBe(place);
    tree.clear();
    expect(tree.rankOf("players/p1")).toBeUndefined();
    expect(tree.size).toBe(0);
  });

  it.each([
    ["in increasing order", (i: number) => i],
    ["in decreasing order", (i: number) => -i],
    ["all tied", () => 5],
  ])("stays shallow for 100,000 players added %s, one by one or in one go", (_order, cashOf) => {
    const n = 100_000;
    const players = Array.from(
      { length: n },
      (_, i) => [`players/p${String(i).padStart(6, "0")}`, cashOf(i)] as const,
    );
    const oneByOne = new RankTree(seeded(11));
    for (const [path, cash] of players) oneByOne.set(path, cash);
    const inOneGo = new RankTree(seeded(11));
    inOneGo.fill(players);
    // Half of them moved after the fill, to places of their own.
    for (let i = 0; i < n; i += 2) inOneGo.set(players[i]![0], players[i]![1] + 0.5);
    for (const tree of [oneByOne, inOneGo]) {
      // A place is found in as many steps as the tree is high: a small multiple of log2(n) ≈ 17
      // (the moved half hangs below the filled half, each as deep as a tree of its own).
      expect(tree.height).toBeLessThan(5 * Math.log2(n));
      expect(tree.size).toBe(n);
    }
    expect(oneByOne.rankOf("players/p000000")).toBe(cashOf(1) > cashOf(0) ? n : 1);
  });

  it("fills in steps from chunks as in one go, showing what it held until the last step", async () => {
    const random = seeded(3);
    const players = Array.from(
      { length: 9_999 },
      (_, i) => [`players/p${String(i).padStart(5, "0")}`, Math.floor(random() * 50)] as const,
    );
    const chunks = (size: number) => (after: string | null) => {
      const from = after === null ? 0 : players.findIndex(([path]) => path === after) + 1;
      return players.slice(from, from + size);
    };
    const tree = new RankTree(random);
    tree.set("players/old", 1);
    const steps = tree.fillSteps(chunks(700));
    let taken = 0;
    while (!steps.next().done) {
      taken++;
      expect(tree.rankOf("players/old")).toBe(1);
    }
    // Many steps of bounded work, and the same places as the leaderboard's order.
    expect(taken).toBeGreaterThan(players.length / 2000);
    expect(tree.rankOf("players/old")).toBeUndefined();
    expect(tree.size).toBe(players.length);
    for (const [path, place] of placesOf(new Map(players))) expect(tree.rankOf(path)).toBe(place);
    expect(tree.height).toBeLessThanOrEqual(Math.floor(Math.log2(players.length)) + 1);

    // A fill or a clear while steps are under way is the newer: the steps end leaving it.
    for (const meanwhile of [(t: RankTree) => t.fill([["players/new", 5]]), (t: RankTree) => t.clear()]) {
      const steps = tree.fillSteps(chunks(1000));
      steps.next();
      meanwhile(tree);
      const after = tree.size;
      expect(await inSlices(steps)).toBe(false);
      expect(tree.size).toBe(after);
    }
  });
});
