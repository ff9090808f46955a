import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSession } from "./browser";
import { framesDrawn } from "./settled";

const { openPage, screenshot } = browserSession();

/** The app's code, held back so that the index page's own first screen can be looked at. */
const APP_CODE = /\/assets\/start-[\w-]+\.js$/;

async function holdRequests(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/** Console errors and warnings (a refused inline script or style shows here) and page errors. */
function problems(page: Page): string[] {
  const seen: string[] = [];
  page.on("console", (message) => {
    // The browser checks block the service worker on purpose; a failed load is told with its address below.
    const expected = /Service Worker registration blocked|Failed to load resource/;
    if (/error|warning/.test(message.type()) && !expected.test(message.text()))
      seen.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => seen.push(`page error: ${error.message}`));
  page.on("response", (response) => {
    if (response.status() >= 400) seen.push(`${response.status()}: ${new URL(response.url()).pathname}`);
  });
  return seen;
}

// Run in the page from its start: what each drawn frame showed as the wallet, so a change between
// the early home page and the app's is seen even when it lasts one frame.
const FRAME_LOG = `window.__walletFrames = [];
(function tick() {
  const early = document.documentElement?.classList.contains("home-shell-on")
    ? document.querySelector('#home-shell [data-shell-text="cash"]') : null;
  const app = document.querySelector('[data-testid="wallet-cash"]');
  window.__walletFrames.push(early ? "early " + early.textContent : app ? "app " + app.textContent : "none");
  requestAnimationFrame(tick);
})();`;

const boxes = (page: Page, root: string) =>
  page.evaluate((rootSelector) => {
    const box = (selector: string) => {
      const rect = document.querySelector(`${rootSelector} ${selector}`)!.getBoundingClientRect();
      return [rect.x, rect.y, rect.width, rect.height].map(Math.round);
    };
    return {
      wallet: box(".wallet-display-cash"),
      badge: box(".home-bank-badge"),
      play: box('[aria-label="Play"]'),
      videoBox: box(".video-cash-box"),
    };
  }, root);

describe("the home page in the index page", () => {
  it.each([
    {
      name: "new-player-1280x720",
      width: 1280,
      height: 720,
      touch: false,
      stored: null,
      cash: "1,000",
      deposit: "$0.0",
    },
    {
      name: "returning-844x390-touch",
      width: 844,
      height: 390,
      touch: true,
      stored: { cash: 123_456, deposit: 30_000 },
      cash: "1,23,456",
      deposit: "$30000.0",
    },
  ])(
    "shows home with the player's amounts before the app's code, which takes over with no change ($name)",
    async (shown) => {
      // A page of the same origin that runs no app, to set the store and hold the app's code first.
      const page = await openPage("/manifest.webmanifest", {
        width: shown.width,
        height: shown.height,
        touch: shown.touch,
      });
      if (shown.stored) {
        await page.evaluate((stored) => {
          const entry = (v: number | boolean) => JSON.stringify({ t: typeof v === "number" ? "i" : "b", v });
          localStorage.setItem("zorvanta.is_FirstInstall", entry(true));
          localStorage.setItem("zorvanta.cash", entry(stored.cash));
          localStorage.setItem("zorvanta.total_bank_deposit", entry(stored.deposit));
        }, shown.stored);
      }
      const seen = problems(page);
      await page.addInitScript(FRAME_LOG);
      const release = await holdRequests(page, APP_CODE);
      await page.goto("/", { waitUntil: "commit" });

      await page.waitForFunction(
        (cash) => document.querySelector('#home-shell [data-shell-text="cash"]')?.textContent === cash,
        shown.cash,
      );
      expect(await page.locator('#home-shell [data-shell-text="deposit"]').textContent()).toBe(shown.deposit);
      expect(await page.locator("#home-shell").isVisible()).toBe(true);
      // A picture only: screen readers hear the loading page below it until the app is there.
      expect(await page.getByRole("main").count()).toBe(1);
      expect(await page.getByRole("status").textContent()).toBe("Loading…");
      await framesDrawn(page);
      await screenshot(page, `early-home-${shown.name}-before-the-app`);
      const early = await boxes(page, "#home-shell");

      await release();
      await page.locator("#home-shell").waitFor({ state: "detached" });
      expect(page.url()).toMatch(/\/homePage$/);
      expect(await page.getByTestId("wallet-cash").textContent()).toBe(shown.cash);
      expect(await boxes(page, "#root")).toEqual(early);
      await screenshot(page, `early-home-${shown.name}-after-the-app`);
      expect(await page.getByRole("main").count()).toBe(1);

      // From the first frame that showed the early page on, every frame showed the same cash.
      const frames = (await page.evaluate("window.__walletFrames")) as string[];
      const fromEarly = frames.slice(frames.findIndex((frame) => frame.startsWith("early")));
      expect(new Set(fromEarly.map((frame) => frame.replace(/^(early|app) /, "")))).toEqual(
        new Set([shown.cash]),
      );
      expect(seen).toEqual([]);
    },
  );

  it("on any other address shows the loading page, and fetches none of home's pictures", async () => {
    const page = await openPage("/manifest.webmanifest");
    const requested: string[] = [];
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    const release = await holdRequests(page, APP_CODE);
    await page.goto("/leaderboardpage", { waitUntil: "commit" });
    await page.getByText("Loading…").waitFor();
    expect(await page.locator("#home-shell").count()).toBe(0);
    await page.waitForTimeout(300);
    // Neither the background nor its WebP copy.
    expect(requested.filter((path) => path.includes("basebackground"))).toEqual([]);
    await screenshot(page, "early-home-other-address");
    await release();
    await page.getByTestId("page-loading").waitFor({ state: "detached" });
  });
});
