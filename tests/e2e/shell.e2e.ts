import { describe, expect, it } from "vitest";
import { boardMounted } from "./boardControls";
import { advanceClockUntil, browserSession, pauseClock } from "./browser";

const { openPage, screenshot } = browserSession();

describe("app shell", () => {
  it("opens the home page at / in landscape with the app's title", async () => {
    const page = await openPage("/");
    await page.waitForURL("**/homePage");
    expect(await page.title()).toBe("Zorvanta");
    const box = await page.locator("#app-root").boundingBox();
    expect(box!.width).toBeGreaterThan(box!.height);
    await screenshot(page, "shell-home-landscape");
  });

  it("draws the root rotated into landscape in a portrait window", async () => {
    const page = await openPage("/homePage", { width: 400, height: 800 });
    await page.waitForSelector("#app-root");
    expect(await page.evaluate(() => document.documentElement.classList.contains("rotated-portrait"))).toBe(
      true,
    );
    // The root is 800 wide and 400 high in its own coordinates, turned to fill the upright window.
    const size = await page.evaluate(() => {
      const root = document.getElementById("app-root")!;
      // offsetWidth and offsetHeight ignore CSS transforms and give the size before turning, 800 ×
      // 400. The bounding box below includes the rotation and gives 400 × 800.
      return { w: root.offsetWidth, h: root.offsetHeight };
    });
    expect(size).toEqual({ w: 800, h: 400 });
    const box = await page.locator("#app-root").boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 400, height: 800 });
    await screenshot(page, "shell-home-portrait");
  });

  it("knows /leeaderboardmap and shows a way home for /leaderboardmap", async () => {
    const page = await openPage("/leeaderboardmap");
    await expect(page.getByTestId("not-found").count()).resolves.toBe(0);
    const missing = await openPage("/leaderboardmap");
    await missing.getByTestId("not-found").waitFor();
    await missing.getByRole("link", { name: /home page/i }).click();
    await missing.waitForURL("**/homePage");
    await screenshot(missing, "shell-not-found");
  });
});

describe("the back action", () => {
  it("closes a showing message bar first, then leaves the page", async () => {
    const page = await openPage("/homePage", { clock: true });
    await page.getByRole("button", { name: "Play" }).click();
    await page.waitForURL("**/gameAndFlutterStackPage");
    await page.locator("canvas").waitFor();
    await boardMounted(page);
    // Roll with nothing staked: the no-bet message slides in over the board.
    await page.mouse.click(0.855 * 1280, 0.5 * 720);
    const bar = page.locator(".message-bar");
    await bar.waitFor();
    expect(await bar.textContent()).toContain("Please put money on the bet.");
    // Browser back closes the bar and stays on the game page: it slides out at once, where by itself
    // it would stay three seconds (the page's clock held, so that a slow back cannot pass for one).
    await pauseClock(page);
    await page.evaluate(() => window.history.back());
    await advanceClockUntil(page, async () => (await bar.count()) === 0, 1000);
    await page.clock.resume();
    expect(page.url()).toContain("/gameAndFlutterStackPage");
    // With nothing left to close, Escape goes back to the home page.
    await page.keyboard.press("Escape");
    await page.waitForURL("**/homePage");
  });
});
