/*
 * Checks the chat's time text for afternoon, midnight and morning, with local dates so the time
 * zone doesn't matter.
 */
import { expect, it } from "vitest";
import { formatChatTime } from "./formatChatTime";

it.each([
  [new Date(2025, 0, 3, 13, 5), "01:05 PM, Jan 3, 2025"],
  [new Date(2024, 11, 31, 0, 0), "12:00 AM, Dec 31, 2024"],
  [new Date(2026, 6, 14, 9, 30), "09:30 AM, Jul 14, 2026"],
])("shows %s as %s", (time, shown) => {
  expect(formatChatTime(time)).toBe(shown);
});
