import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A document whose canvases hand out WebGL 2 contexts (lost ones where asked), counting them. */
function stubDocument(options: { lost?: boolean } = {}) {
  const made: unknown[] = [];
  vi.stubGlobal("window", { devicePixelRatio: 2, innerWidth: 390, innerHeight: 844 });
  vi.stubGlobal("document", {
    documentElement: { classList: { contains: (name: string) => name === "rotated-portrait" } },
    createElement: () => ({
      width: 300,
      height: 150,
      getContext: (kind: string) => {
        if (kind !== "webgl2") return null;
        const context = { isContextLost: () => options.lost ?? false };
        made.push(context);
        return context;
      },
    }),
  });
  return made;
}

// A fresh module per test: the context is made once per run of the page.
const load = () => import("./earlyGlContext");

describe("the game view's context made ahead", () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("is made in a task of its own and taken once by the first view", async () => {
    const made = stubDocument();
    const { startGlContext, takeGlContext } = await load();
    startGlContext();
    startGlContext();
    expect(made).toHaveLength(0);
    vi.runAllTimers();
    expect(made).toHaveLength(1);
    const taken = takeGlContext();
    expect(taken?.context).toBe(made[0]);
    // Sized as the landscape game in this turned portrait window will draw, in device pixels.
    expect(taken?.canvas).toMatchObject({ width: 1688, height: 780 });
    expect(takeGlContext()).toBeNull();
  });

  it("is never made again once a view has asked, so a page drawn again leaves no context unused", async () => {
    const made = stubDocument();
    const { startGlContext, takeGlContext } = await load();
    startGlContext();
    // The view asks before the task ran: it makes its own, and the early one is not made at all.
    expect(takeGlContext()).toBeNull();
    startGlContext();
    vi.runAllTimers();
    expect(made).toHaveLength(0);
  });

  it("is not handed over once lost", async () => {
    stubDocument({ lost: true });
    const { startGlContext, takeGlContext } = await load();
    startGlContext();
    vi.runAllTimers();
    expect(takeGlContext()).toBeNull();
  });
});
