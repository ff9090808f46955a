/*
 * Pins the display text of cash and bank amounts where its form changes: padding below three
 * digits, 3-then-2 grouping, and compact currency strictly above 1,000,000, so 1000000 stays
 * grouped while 1000001 becomes $1M.
 */
import { describe, expect, it } from "vitest";
import { HelperFunctions } from "./HelperFunctions";

describe("getFormatedNumber", () => {
  it.each([
    [0, "000"],
    [5, "005"],
    [50, "050"],
    [500, "500"],
    [1000, "1,000"],
    [25000, "25,000"],
    [100000, "1,00,000"],
    [1000000, "10,00,000"],
    [-500, "-500"],
    [-1500, "-1,500"],
    [1000001, "$1M"],
    [1500000, "$1.5M"],
    [2_340_000_000, "$2.34B"],
    [7_000_000_000_000, "$7T"],
  ])("%d shows as %s", (amount, text) => {
    expect(HelperFunctions.getFormatedNumber(amount)).toBe(text);
  });
});

// The fraction comes from toFixed(3), so 0.0004 rounds to 0.000 and is then padded to 000.000.
describe("getFormatedNumberInterest", () => {
  it.each([
    [0, "000.000"],
    [62.5, "062.500"],
    [123456.5, "1,23,456.500"],
    [3000, "3,000.000"],
    [0.0004, "000.000"],
    [2_500_000, "$2.5M"],
  ])("%d shows as %s", (amount, text) => {
    expect(HelperFunctions.getFormatedNumberInterest(amount)).toBe(text);
  });
});
