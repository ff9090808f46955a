import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardMounted } from "./boardControls";
import { advanceClock, advanceClockUntil, browserSession, pauseClock } from "./browser";
import { animationsOver } from "./settled";

const { openPage, screenshot } = browserSession();

/**
 * Polls inside the page until the whole text equals `text`, separators included. A wallet that is
 * not there yet gives undefined, which never matches, so this also waits for the page to appear.
 */
async function waitForWallet(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="wallet-cash"]')?.textContent === expected,
    text,
    { timeout },
  );
}

const walletText = (page: Page) => page.getByTestId("wallet-cash").textContent();

describe("home page", () => {
  // When the chest opens and how the countdown runs are the claim controller's tests, in their own
  // time; here the page's clock is held for the claim, so the countdown is read when the test says.
  it("gives a new player 1000 cash, opens the chest by itself, and a claim shows 1700", async () => {
    const page = await openPage("/", { clock: true });
    await page.waitForURL("**/homePage");
    await waitForWallet(page, "1,000");
    expect(await page.getByTestId("bank-badge").textContent()).toBe("$0.0");
    await screenshot(page, "home-1280x720-checking");

    await page.getByTestId("chest-open").waitFor();
    await screenshot(page, "home-1280x720-chest-open");

    await pauseClock(page);
    await page.getByTestId("chest-open").click();
    const closed = page.getByTestId("chest-closed");
    await advanceClockUntil(page, async () => (await closed.count()) > 0, 1000);
    expect(await page.getByTestId("chest-countdown").textContent()).toBe("20:02");
    await advanceClock(page, 500, 100);
    await screenshot(page, "home-1280x720-cash-flying");
    // The flight, then the count-up: the wallet shows the claim once they are over, within 3 s.
    await advanceClockUntil(page, async () => (await walletText(page)) === "1,700", 3000, 100);
    expect(await page.evaluate(() => localStorage.getItem("zorvanta.lastClaimTime"))).not.toBeNull();
    await advanceClock(page, 1500, 100);
    expect(await page.getByTestId("chest-countdown").textContent()).toMatch(/^20:0[01]$/);
    await page.clock.resume();
    await screenshot(page, "home-1280x720-after-claim");

    // The wait is stored: after a reload the chest is closed and counting.
    await page.reload();
    await page.getByTestId("chest-closed").waitFor();
    await waitForWallet(page, "1,700");
  });

  it("pays the home video reward when the house ad is closed", async () => {
    const page = await openPage("/homePage");
    await waitForWallet(page, "1,000");
    await page.getByTestId("video-cash-box").click();
    const ad = page.getByTestId("house-ad");
    await ad.waitFor({ timeout: 10_000 });
    await screenshot(page, "home-house-ad");
    // The click waits for the close button to become usable, hence a limit longer than the default
    // steps here. The reward is looked for only after the ad has gone: 1000 + 1500 = 2,500.
    await page.getByTestId("house-ad-close").click({ timeout: 15_000 });
    await ad.waitFor({ state: "detached" });
    await waitForWallet(page, "2,500", 6000);
  });

  it("opens the game from Play and shows the cash the game left on coming back", async () => {
    const page = await openPage("/homePage");
    await waitForWallet(page, "1,000");
    // A losing roll (club on one die): a win still on screen would be paid on the way back.
    await page.evaluate(() => (window.__zorvantaFixedDice = [2, 3, 4, 5, 6, 1]));
    await page.getByRole("button", { name: "Play" }).click();
    await page.waitForURL("**/gameAndFlutterStackPage");
    await page.locator("canvas").waitFor();
    await boardMounted(page);
    // One chip of 50 on the club, then roll: the roll stores the cash without the stake.
    const w = 1280;
    const h = 720;
    const board = { w: 0.75 * w, h: 0.85 * h };
    await page.mouse.click(board.w / 6 + board.w / 12, board.h / 4 + board.h / 6);
    await page.waitForFunction(() => window.__zorvantaBoard!.gameState.betOn("chidiBet") === 50);
    await page.mouse.click(0.855 * w, 0.5 * h);
    await page.waitForFunction(() => localStorage.getItem("zorvanta.cash")?.includes('"v":950'));
    await page.goBack();
    await page.waitForURL("**/homePage");
    await waitForWallet(page, "950");
    await screenshot(page, "home-after-game");
  });

  it("shows the deposit with its fraction on the bank badge; the gear opens the settings", async () => {
    const page = await openPage("/homePage");
    await page.evaluate(() =>
      localStorage.setItem("zorvanta.total_bank_deposit", JSON.stringify({ t: "i", v: 30000 })),
    );
    // The amount was written behind the running app's back, so the page is loaded again to start
    // from it.
    await page.reload();
    await page.getByTestId("bank-badge").waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="bank-badge"]')?.textContent === "$30000.0",
    );
    // A press that slides off Play before it ends opens nothing.
    const play = (await page.getByRole("button", { name: "Play" }).boundingBox())!;
    await page.mouse.move(play.x + play.width / 2, play.y + play.height / 2);
    await page.mouse.down();
    await page.mouse.move(play.x - 40, play.y + play.height / 2, { steps: 4 });
    await page.mouse.up();
    // Gives a wrong navigation time to happen; without the pause the address could be read too
    // early and the check would pass for nothing.
    await page.waitForTimeout(200);
    expect(page.url()).toMatch(/\/homePage$/);
    // Only the gear is a button; its label is not.
    await page.getByText("Settings", { exact: true }).click();
    expect(page.url()).toMatch(/\/homePage$/);
    await page.getByTestId("settings").click();
    await page.waitForURL("**/settings");
  });

  it.each([
    ["800x400", 800, 400],
    ["phone 844x390", 844, 390],
    ["1280x720", 1280, 720],
    ["portrait 400x800", 400, 800],
  ])("lays out at %s", async (name, width, height) => {
    const page = await openPage("/homePage", { width, height });
    await page.getByTestId("chest-open").waitFor();
    await animationsOver(page);
    await screenshot(page, `home-${name.replace(/ /g, "-")}`);
    // Every layer stays inside the logical screen.
    const outside = await page.evaluate(() => {
      const root = document.getElementById("app-root")!.getBoundingClientRect();
      return [...document.querySelectorAll(".home-page button")]
        .map((el) => el.getBoundingClientRect())
        .filter(
          (r) =>
            r.left < root.left - 1 ||
            r.top < root.top - 1 ||
            r.right > root.right + 1 ||
            r.bottom > root.bottom + 1,
        ).length;
    });
    expect(outside).toBe(0);
    // No main button lies over another (on a sideways phone the Leaderboard reached into the Bank).
    const boxes = await Promise.all(
      ["Play", "Leaderboard", "Roll only", "Bank"].map(
        async (label) => (await page.getByRole("button", { name: label, exact: true }).boundingBox())!,
      ),
    );
    const overlapping = boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .filter(
          (b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height,
        ),
    );
    expect(overlapping).toEqual([]);
    // A finger on Play, wherever the rotation puts it, opens the game.
    const play = (await page.getByRole("button", { name: "Play" }).boundingBox())!;
    const touch = await openPage("/homePage", { width, height, touch: true });
    await touch.getByRole("button", { name: "Play" }).waitFor();
    await touch.touchscreen.tap(play.x + play.width / 2, play.y + play.height / 2);
    await touch.waitForURL("**/gameAndFlutterStackPage");
  });
});
