import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSession } from "./browser";

const { openPage, screenshot } = browserSession();

/** Holds every request matching `pattern` until the returned function is called. */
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

describe("pages loaded on demand", () => {
  it("shows the loading page while the board's code and then its pictures are on their way", async () => {
    const page = await openPage("/homePage");
    await page.getByRole("button", { name: "Play" }).waitFor();
    // A fresh page, so that the idle preload has not fetched the board already.
    const releaseCode = await holdRequests(page, /\/assets\/BoardRoute-[\w-]+\.js/);
    // The board loads a copy of the picture where the build made one, the original otherwise.
    const releasePictures = await holdRequests(
      page,
      /\/assets\/(images\/onlysmbols\.png|onlysmbols-\d+w-\w+\.(avif|webp))/,
    );
    await page.reload();
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByTestId("page-loading").waitFor();
    await screenshot(page, "page-loading-board-code");
    expect(await page.getByTestId("game-page").count()).toBe(0);

    await releaseCode();
    await page.getByTestId("game-page").waitFor();
    // The board's code is in but not its pictures: the loading page stays over it.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("page-loading").isVisible()).toBe(true);

    await releasePictures();
    await page.getByTestId("page-loading").waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.__zorvantaBoard?.isMounted)).toBe(true);
  });

  it("opens a page straight from its address behind the loading page", async () => {
    const page = await openPage("/homePage");
    const release = await holdRequests(page, /\/assets\/BankPage-[\w-]+\.js/);
    await page.goto("/bankpage");
    await page.getByTestId("page-loading").waitFor();
    expect(await page.getByText("Loading…").count()).toBe(1);
    await release();
    await page.getByText("Total Fixed Deposit Amount").waitFor();
    expect(await page.getByTestId("page-loading").count()).toBe(0);
  });

  it.each([
    ["/homePage", true],
    ["/bankpage", false],
  ])("opened at %s, fetches the board's code while idle: %s", async (path, fetched) => {
    const page = await openPage("/manifest.webmanifest");
    const boardCode: string[] = [];
    page.on("request", (request) => {
      if (/\/assets\/BoardRoute-[\w-]+\.js/.test(request.url())) boardCode.push(request.url());
    });
    await page.goto(path);
    await page.waitForLoadState("networkidle");
    if (fetched) {
      await expect.poll(() => boardCode.length, { timeout: 30000 }).toBeGreaterThan(0);
      return;
    }
    // Idle twice over: the app's own idle work, asked for earlier, has run by then.
    await page.evaluate(
      () =>
        new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve(undefined)))),
    );
    expect(boardCode).toEqual([]);
  });
});
