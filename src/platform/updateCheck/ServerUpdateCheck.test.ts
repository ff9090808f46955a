/*
 * Covers the version comparison on its own, then the check built on it, with an injected fetch and
 * listing address in place of a network and a page.
 */
import { expect, it } from "vitest";
import { isNewerVersion, ServerUpdateCheck } from "./ServerUpdateCheck";

// A missing part counts as 0, so `0.1` equals `0.1.0`. `build-b` is not numeric and counts as
// newer merely because it differs.
it.each([
  ["0.1.1", "0.1.0", true],
  ["0.10.0", "0.9.3", true],
  ["1.0", "0.9.9", true],
  ["0.1.0", "0.1.0", false],
  ["0.1", "0.1.0", false],
  ["0.1.0", "0.2.0", false],
  ["build-b", "build-a", true],
])("%s is newer than %s: %s", (latest, current, newer) => {
  expect(isNewerVersion(latest, current)).toBe(newer);
});

it("asks the server and reports what it answered", async () => {
  const listing = () => "https://zorvanta.example/";
  const check = new ServerUpdateCheck("0.1.0", async () => Response.json({ version: "0.2.0" }), listing);
  expect(await check.check("com.zorvanta.dice")).toEqual({
    updateAvailable: true,
    currentVersion: "0.1.0",
    latestVersion: "0.2.0",
    storeListingUrl: "https://zorvanta.example/",
  });
  // A failed answer rejects before its body is read.
  const failing = new ServerUpdateCheck("0.1.0", async () => new Response("", { status: 503 }), listing);
  await expect(failing.check("com.zorvanta.dice")).rejects.toThrow("503");
});
