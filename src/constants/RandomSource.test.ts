/*
 * Checks that the cryptographic draw rejects words that would skew it, and that scripted sources
 * replay their values and refuse one outside the requested range.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cryptoRandom, fixedDice, ScriptedRandom } from "./RandomSource";

afterEach(() => {
  vi.restoreAllMocks();
});

/** Makes crypto.getRandomValues hand out these 32-bit words in turn. */
function nextWords(...words: number[]) {
  return vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
    (array as Uint32Array)[0] = words.shift()!;
    return array;
  });
}

describe("cryptoRandom", () => {
  // For bound 6 the limit is 4294967296 - 4 = 4294967292, so the first two words are rejected and
  // 13 % 6 gives 1 on the third draw; 4294967291 is the largest word accepted.
  it.each([
    // 2^32 = 4294967296 leaves a remainder of 4 for 6 and 0 for 2.
    [6, [4294967295, 4294967292, 13], 1, 3],
    [6, [4294967291], 4294967291 % 6, 1],
    [2, [4294967295], 1, 1],
  ])("bound %d: words %j give %d after %d draws", (bound, words, result, draws) => {
    const spy = nextWords(...words);
    expect(cryptoRandom.nextInt(bound)).toBe(result);
    expect(spy).toHaveBeenCalledTimes(draws);
  });

  it("stays within the bound and reaches every value", () => {
    const seen = new Set<number>();
    // With 600 fair draws, the chance of missing a value is negligible.
    for (let i = 0; i < 600; i++) seen.add(cryptoRandom.nextInt(6));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe("scripted sources", () => {
  it("fixedDice rolls the given values in their first picture, over and over", () => {
    const random = fixedDice([6, 1]);
    // The dice 6 and 1 become the draws 5, 0, 0, 0, so the fifth call wraps round to 5.
    expect([
      random.nextInt(6),
      random.nextInt(2),
      random.nextInt(6),
      random.nextInt(2),
      random.nextInt(6),
    ]).toEqual([5, 0, 0, 0, 5]);
  });

  it("refuses a draw outside the asked range", () => {
    expect(() => new ScriptedRandom([2]).nextInt(2)).toThrow(RangeError);
  });
});
