/*
 * Checks well-formedness, stored size and cutting, where the limit counts UTF-8 bytes of JSON text
 * rather than characters.
 */
import { describe, expect, it } from "vitest";
import { cutToStoredBytes, isWellFormedText, storedTextBytes } from "./text";

describe("text as documents store it", () => {
  it.each([
    ["plain letters", "abc", true, 3],
    ["accents and Chinese", "é字", true, 5],
    ["an emoji's pair", "👋", true, 4],
    ["line breaks and quotes, escaped", '\n"', true, 4],
    ["a lone high half", "\ud83d", false, 6],
    ["a lone low half", "a\udc4b", false, 7],
  ])("%s", (_case, text, wellFormed, bytes) => {
    expect(isWellFormedText(text)).toBe(wellFormed);
    // A lone half becomes a six-byte escape, so with "a" before it the size is 7.
    expect(storedTextBytes(text)).toBe(bytes);
  });

  it.each([
    ["letters", "abcdef", 4, "abcd"],
    ["Chinese, by whole characters", "字字字", 7, "字字"],
    ["an emoji, never half of it", "a👋", 4, "a"],
    ["what fits already", "hello", 5, "hello"],
  ])("cuts %s to what fits", (_case, text, max, kept) => {
    // Each 字 takes three bytes: two fill 6 of 7, and a third would need 9.
    expect(cutToStoredBytes(text, max)).toBe(kept);
  });
});
