/*
 * Pins the index chooseDensity returns for an ascending list of copy densities, including ratios
 * outside the list's range.
 */
import { describe, expect, it } from "vitest";
import { chooseDensity } from "./pictureCopies";

describe("the copy a screen draws", () => {
  // Densities of copies a quarter, half, three quarters and all of a 2560-wide picture, drawn 1280 wide.
  const densities = [0.5, 1, 1.5, 2];
  // For 1.1, the densities 0.5 and 1 fall short and 1.5 is the first to suffice, hence index 2; 3
  // exceeds them all, hence the last index.
  it.each([
    ["a 1280-wide screen of one pixel per point takes the half", 1, 1],
    ["a screen a little denser than the half takes the next", 1.1, 2],
    ["a phone of 1.75 takes the whole", 1.75, 3],
    ["a screen denser than every copy takes the largest", 3, 3],
    ["a screen less dense than every copy takes the smallest", 0.4, 0],
    ["a screen between the two smallest takes the larger", 0.6, 1],
  ])("%s", (_case, ratio, index) => {
    expect(chooseDensity(densities, ratio)).toBe(index);
  });

  it("takes the only copy there is", () => {
    expect(chooseDensity([2], 1)).toBe(0);
  });
});
