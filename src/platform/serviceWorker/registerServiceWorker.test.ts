/*
 * Runs the registration against hand-made containers and checks how `firstInstall` settles and
 * which errors reach the failure callback. Each case goes through a newly imported module, because
 * the promise under test lives at module level and settles a single time. The table covers
 * registrations that resolve; rejection and development mode have their own cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Register = () => Promise<unknown>;

/** A fresh copy of the module (its first-install answer is settled once per page) on a loaded page. */
async function registerWith(register: Register, controlled: boolean) {
  // Without the reset, the import would give back the cached module, whose promise still holds the
  // previous case's answer.
  vi.resetModules();
  const module = await import("./registerServiceWorker");
  const failures: unknown[] = [];
  module.registerServiceWorker(
    (error) => failures.push(error),
    {
      register: register as ServiceWorkerContainer["register"],
      controller: controlled ? ({} as ServiceWorker) : null,
    },
    true,
  );
  // On a rejection the module settles the promise first and reports second, but in one synchronous
  // callback, so `failures` is filled before this await resumes.
  return { firstInstall: await module.firstInstall, failures };
}

describe("whether a worker is installing for the page's first visit", () => {
  // With "complete" the module registers at once; any other state would wait for the window's load
  // event.
  beforeEach(() => vi.stubGlobal("document", { readyState: "complete" }));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      "a new worker installing for a page no worker controls",
      () => Promise.resolve({ installing: {} }),
      false,
      true,
    ],
    [
      "a worker already controlling the page, a new version installing",
      () => Promise.resolve({ installing: {} }),
      true,
      false,
    ],
    ["the same worker registered again", () => Promise.resolve({ installing: null }), true, false],
    [
      "a browser made to refuse workers, answering with nothing",
      () => Promise.resolve(undefined),
      false,
      false,
    ],
  ] as [string, Register, boolean, boolean][])("%s", async (_case, register, controlled, installing) => {
    expect(await registerWith(register, controlled)).toEqual({ firstInstall: installing, failures: [] });
  });

  it("is no when the registration fails, which is reported", async () => {
    const error = new Error("private window");
    expect(await registerWith(() => Promise.reject(error), false)).toEqual({
      firstInstall: false,
      failures: [error],
    });
  });

  it("is no in development, where no worker is registered", async () => {
    vi.resetModules();
    const module = await import("./registerServiceWorker");
    // False returns before the container is touched, so `register` is not called.
    module.registerServiceWorker(() => {}, { register: vi.fn() }, false);
    expect(await module.firstInstall).toBe(false);
  });
});
