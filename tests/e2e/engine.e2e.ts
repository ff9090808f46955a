import { mkdirSync, writeFileSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { advanceClock, browserSession, pauseClock } from "./browser";
import { framesDrawn } from "./settled";

// The engine has no page of its own in the app, so this file serves a small demo game
// (src/engine/testing/EngineDemo.tsx) from a Vite dev server, with plain pictures made here.

const ROOT = new URL("../../", import.meta.url).pathname;
const FIXTURE = `${ROOT}test-results/engine-fixture/`;

/**
 * Both fills are also the expected results of pixel(), which compares strings, so they must stay
 * six lower-case hex digits.
 */
const UP_FILL = "#e9c46a";
const DOWN_FILL = "#b5651d";
/**
 * Keyed by the file name each picture gets under the fixture's public folder. The button's two
 * states differ only in fill, so one pixel inside it tells which is drawn.
 */
const PICTURES: Record<string, string> = {
  "demo-background.png": `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="128"><rect width="256" height="128" fill="#1b4332"/></svg>`,
  "demo-up.png": `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="200" height="120" rx="20" fill="${UP_FILL}"/></svg>`,
  "demo-down.png": `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="200" height="120" rx="20" fill="${DOWN_FILL}"/></svg>`,
  "demo-chip.png": `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="30" fill="#d62828"/></svg>`,
};

// The same rotation the app shell applies to its root in a portrait window.
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #111; }
#root { position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; }
html.rotated-portrait #root { width: 100vh; height: 100vw; transform-origin: top left; transform: translateX(100vw) rotate(90deg); }
</style></head><body><div id="root"></div>
<script type="module">
  import { startEngineDemo } from "/src/engine/testing/EngineDemo.tsx";
  if (new URLSearchParams(location.search).has("rotated")) document.documentElement.classList.add("rotated-portrait");
  window.engineDemo = startEngineDemo(document.getElementById("root"));
</script></body></html>`;

/**
 * A plain copy of the game's state at one moment; `events` is joined with commas so that a whole
 * press history compares as one string.
 */
interface DemoState {
  taps: number;
  events: string;
  size: [number, number];
  components: number;
  chip: [number, number] | null;
}

interface DemoWindow {
  engineDemo: {
    game: {
      taps: number;
      events: string[];
      isMounted: boolean;
      isAttached: boolean;
      size: { x: number; y: number };
      children: { priority: number; position?: { x: number; y: number } }[];
    };
    unmount(): void;
  };
}

const { openPage, screenshot } = browserSession();
let vite: ViteDevServer;
let demoURL: string;

// The pictures and the page must be on disk before the server is created, because its dependency
// scan starts from the fixture's index.html.
beforeAll(async () => {
  mkdirSync(`${FIXTURE}public/assets/images`, { recursive: true });
  for (const [name, svg] of Object.entries(PICTURES)) {
    writeFileSync(`${FIXTURE}public/assets/images/${name}`, new Resvg(svg).render().asPng());
  }
  writeFileSync(`${FIXTURE}index.html`, PAGE);
  // With no config file read, the React plugin has to be given here. The public folder is served
  // from the root, so the pictures answer under /assets/images/.
  vite = await createServer({
    root: ROOT,
    configFile: false,
    publicDir: `${FIXTURE}public`,
    plugins: [react()],
    logLevel: "warn",
    optimizeDeps: { entries: [`${FIXTURE}index.html`] },
    server: { host: "127.0.0.1", port: 5273 },
  });
  await vite.listen();
  // The address is read back from the server because Vite moves to another port when the asked one
  // is taken. The fixture lies inside the root, so its folder path is also its URL path.
  demoURL = `${vite.resolvedUrls?.local[0]}test-results/engine-fixture/index.html`;
});

afterAll(async () => {
  await vite?.close();
});

/** The demo's page; its clock is Playwright's, so a test can hold the frames and move them on. */
async function openDemo(width: number, height: number, query = ""): Promise<Page> {
  const page = await openPage(`${demoURL}${query}`, { width, height, clock: true });
  await page.waitForFunction(() => (window as unknown as DemoWindow).engineDemo?.game.isMounted, null, {
    timeout: 30000,
  });
  // Let frames draw what has been mounted.
  await framesDrawn(page);
  return page;
}

function state(page: Page): Promise<DemoState> {
  // Only serialisable values come back from the page, so the fields are picked out one by one
  // instead of returning the game. The chip is the first child with priority 2, or null when there
  // is none.
  return page.evaluate(() => {
    const { game } = (window as unknown as DemoWindow).engineDemo;
    const chip = game.children.find((c) => c.priority === 2);
    return {
      taps: game.taps,
      events: game.events.join(","),
      size: [game.size.x, game.size.y] as [number, number],
      components: game.children.length,
      chip: chip?.position ? ([chip.position.x, chip.position.y] as [number, number]) : null,
    };
  });
}

/** The colour of one screen pixel, read back from a screenshot, as "#rrggbb". */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  // The picture is decoded by the page itself, which needs no PNG reader in Node. A data URL does
  // not taint the canvas, so its pixels may be read. x and y count screenshot pixels, which equal
  // CSS pixels at a device scale of 1.
  const png = (await page.screenshot()).toString("base64");
  return page.evaluate(
    async ({ png, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      // Padding keeps two digits for each channel: 233, 196, 106 gives "#e9c46a", and a channel of
      // 10 gives "0a", not "a".
      return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
    },
    { png, x, y },
  );
}

describe("engine in Chromium", () => {
  it("draws sprites and texts, takes taps with down/up/cancel, runs effects and overlays", async () => {
    const page = await openDemo(800, 400);
    // The button is centred at (600, 200), 200 × 120.
    expect(await pixel(page, 530, 200)).toBe(UP_FILL);
    await screenshot(page, "engine-loaded");

    // From here the frames come when the test moves the clock: a busy machine draws them all the same.
    await pauseClock(page);
    await page.mouse.move(600, 200);
    await page.mouse.down();
    await advanceClock(page, 150, 16);
    expect(await pixel(page, 530, 200)).toBe(DOWN_FILL);
    await page.mouse.up();
    await advanceClock(page, 300, 16);
    const afterTap = await state(page);
    expect(afterTap).toMatchObject({ taps: 1, events: "down,up" });
    // Mid-flight on its eased way from the button to (60, 360).
    expect(afterTap.chip?.[0]).toBeGreaterThan(60);
    expect(afterTap.chip?.[0]).toBeLessThan(600);
    expect(await pixel(page, 530, 200)).toBe(UP_FILL);
    await expect(page.locator("#banner").textContent()).resolves.toContain("1 tap");
    await screenshot(page, "engine-after-tap");

    // Sliding off the button, and lifting over the overlay (outside the canvas), both cancel.
    await page.mouse.move(600, 200);
    await page.mouse.down();
    await page.mouse.move(100, 350, { steps: 5 });
    await page.mouse.up();
    await page.mouse.move(600, 200);
    await page.mouse.down();
    await page.mouse.move(400, 22, { steps: 3 });
    await page.mouse.up();
    // A tap beside the button reaches nothing; a second tap on it gets through the overlay's layer.
    await page.mouse.click(300, 300);
    await page.mouse.click(640, 230);
    await advanceClock(page, 1200, 16);
    const later = await state(page);
    expect(later).toMatchObject({ taps: 2, events: "down,up,down,cancel,down,cancel,down,up" });
    // Both chips have flown, faded and removed themselves.
    expect(later.chip).toBeNull();

    await page.setViewportSize({ width: 1280, height: 720 });
    await page.clock.resume();
    await expect.poll(async () => (await state(page)).size).toEqual([1280, 720]);
    await screenshot(page, "engine-resized");
  });

  it("lands taps where the finger is when the app is drawn rotated in a portrait window", async () => {
    const page = await openDemo(400, 800, "?rotated=1");
    expect((await state(page)).size).toEqual([800, 400]);
    // Game point (530, 200) shows at window (400 - 200, 530) once turned 90° clockwise.
    expect(await pixel(page, 200, 530)).toBe(UP_FILL);
    await page.mouse.click(400 - 200, 600);
    // Window (200, 200) is game point (200, 200): empty board.
    await page.mouse.click(200, 200);
    await expect.poll(() => state(page)).toMatchObject({ taps: 1, events: "down,up" });
    await screenshot(page, "engine-rotated");
  });

  it("takes the canvas away and detaches the game when the host unmounts", async () => {
    const page = await openDemo(800, 400);
    await page.evaluate(() => (window as unknown as DemoWindow).engineDemo.unmount());
    await expect
      .poll(() =>
        page.evaluate(() => ({
          canvases: document.querySelectorAll("canvas").length,
          attached: (window as unknown as DemoWindow).engineDemo.game.isAttached,
          mounted: (window as unknown as DemoWindow).engineDemo.game.isMounted,
        })),
      )
      .toEqual({ canvases: 0, attached: false, mounted: false });
  });
});
