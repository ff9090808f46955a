import { mkdirSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { chromiumPath } from "./chromiumPath";

export const SCREENSHOT_DIR = new URL("../../test-results/screenshots/", import.meta.url).pathname;

let browser: Browser | undefined;
const contexts: BrowserContext[] = [];

/** Options of `openPage`. */
export interface OpenPageOptions {
  width?: number;
  height?: number;
  touch?: boolean;
  /**
   * Leave the rules unread, so the board shows them as to a new player. By default every page
   * starts as a player who has closed them once.
   */
  helpUnseen?: boolean;
  /**
   * Let the app's service worker install and serve. Off by default: a worker serving from its cache
   * would hide what the server answers from the checks that are about the server.
   */
  serviceWorker?: boolean;
  /**
   * Install Playwright's clock before the first load, so that the test can hold and move the app's
   * timers (`pauseClock`, `advanceClock`). Time flows as on the wall until the test pauses it.
   */
  clock?: boolean;
}

/**
 * Holds the page's clock (installed by `openPage`'s `clock`) from about now on: the app's timers
 * wait until the test moves the clock or resumes it. Pausing jumps a little ahead, since the page's
 * time flows on while the call travels; a machine so busy that the jump falls behind tries again.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 250);
      return;
    } catch (error) {
      if (!String(error).includes("past")) throw error;
    }
  }
}

/**
 * Moves a paused clock on by `ms`, firing the app's timers on the way, in steps: between two steps
 * the page takes what its sockets received, so the store's heartbeat is answered as on the wall.
 */
export async function advanceClock(page: Page, ms: number, step = 500): Promise<void> {
  for (let left = ms; left > 0; left -= step) await page.clock.runFor(Math.min(step, left));
}

/**
 * Moves a paused clock on in steps of `step` until `done` holds; fails when `withinMs` of the
 * page's time have gone by first. Gives the page's time it took.
 */
export async function advanceClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  withinMs: number,
  step = 50,
): Promise<number> {
  let ms = 0;
  while (!(await done())) {
    if (ms >= withinMs) throw new Error(`not so within ${withinMs} ms of the page's time`);
    await page.clock.runFor(step);
    ms += step;
  }
  return ms;
}

/**
 * Registers the hooks of one browser test file: one Chromium for the file, a fresh context (its own
 * local store and cookies) for every page a test opens.
 */
export function browserSession(): {
  openPage(path: string, options?: OpenPageOptions): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  baseURL: () => string;
} {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--autoplay-policy=no-user-gesture-required",
      ],
    });
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    baseURL: () => inject("baseURL"),
    async openPage(path, options = {}) {
      if (!browser) throw new Error("browser not started");
      const context = await browser.newContext({
        baseURL: inject("baseURL"),
        viewport: { width: options.width ?? 1280, height: options.height ?? 720 },
        hasTouch: options.touch ?? false,
        serviceWorkers: options.serviceWorker ? "allow" : "block",
      });
      contexts.push(context);
      if (options.clock) await context.clock.install();
      if (!options.helpUnseen) {
        await context.addInitScript(() => {
          try {
            if (localStorage.getItem("zorvanta.help_seen") === null)
              localStorage.setItem("zorvanta.help_seen", JSON.stringify({ t: "b", v: true }));
          } catch {
            // A test that takes the local store away gets the rules as a new player would.
          }
        });
      }
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
      await page.goto(path);
      return page;
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = `${SCREENSHOT_DIR}${name}.png`;
      await page.screenshot({ path: file });
      return file;
    },
  };
}
