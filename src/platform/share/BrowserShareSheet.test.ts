/*
 * Drives the share sheet against stubbed `navigator` objects and checks the outcome or the
 * rejection. The stub must be in place before `share` is called, since the sheet reads the global
 * at that moment.
 */
import { afterEach, expect, it, vi } from "vitest";
import { BrowserShareSheet } from "./BrowserShareSheet";

afterEach(() => vi.unstubAllGlobals());

/**
 * Only the name counts: the sheet tells a closed dialog from a failure by `AbortError`, so the
 * message is arbitrary.
 */
const aborted = () => Promise.reject(Object.assign(new Error("closed"), { name: "AbortError" }));
const writeText = () => Promise.resolve();

it.each([
  ["the system sheet", { share: () => Promise.resolve() }, "shared"],
  ["a sheet the player closes", { share: aborted }, "cancelled"],
  ["only a clipboard", { clipboard: { writeText } }, "copied"],
  [
    "a failing sheet and a clipboard",
    { share: () => Promise.reject(new Error("denied")), clipboard: { writeText } },
    "copied",
  ],
])("with %s the share ends as %s", async (_case, navigatorLike, outcome) => {
  vi.stubGlobal("navigator", navigatorLike);
  await expect(new BrowserShareSheet().share("text", "subject")).resolves.toBe(outcome);
});

it("fails when the browser can neither share nor copy", async () => {
  vi.stubGlobal("navigator", {});
  await expect(new BrowserShareSheet().share("text", "subject")).rejects.toThrow("neither share nor copy");
});
