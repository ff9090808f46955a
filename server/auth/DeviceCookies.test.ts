/*
 * Checks that a device cookie is recognised only for the account and key it was issued with, while
 * the browser id inside it carries over between accounts.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DeviceCookies } from "./DeviceCookies";

describe("device cookies", () => {
  const devices = new DeviceCookies(randomBytes(32));
  const issued = devices.issue(null, "owner@example.com");
  // Worked out while the suite is being collected, because the `it.each` table below needs the
  // values before any test or hook runs.
  const id = devices.deviceId(issued)!;

  it.each([
    ["the cookie issued for the account", issued, "owner@example.com", id],
    ["the cookie of another account", devices.issue(id, "other@example.com"), "owner@example.com", null],
    [
      "one signed with another key",
      new DeviceCookies(randomBytes(32)).issue(id, "owner@example.com"),
      "owner@example.com",
      null,
    ],
    ["its signature cut short", issued.slice(0, -1), "owner@example.com", null],
    ["no cookie", undefined, "owner@example.com", null],
    ["garbage", "not.a.cookie", "owner@example.com", null],
  ])("knows the browser by %s", (_case, cookie, email, known) => {
    expect(devices.knownFor(cookie, email)).toBe(known);
  });

  it("keeps the browser's id when it signs in to another account", () => {
    // Passing the known id to `issue` keeps it, whereas the first cookie was issued with null.
    expect(devices.deviceId(devices.issue(id, "other@example.com"))).toBe(id);
  });
});
