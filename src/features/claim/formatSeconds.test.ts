/*
 * Pins the text at zero, around the minute and hour edges, and with padded digits.
 */
import { expect, it } from "vitest";
import { formatSeconds } from "./formatSeconds";

it.each([
  [1202, "20:02"],
  [65, "01:05"],
  [0, "00:00"],
  [59, "00:59"],
  [3599, "59:59"],
  [3600, "00:00"],
  [3661, "01:01"],
])("%d s shows as %s", (seconds, text) => {
  expect(formatSeconds(seconds)).toBe(text);
});
