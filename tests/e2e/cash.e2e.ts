/*
 * Checks that the player's money stays right when the board is left during a payout or after
 * doubling a win, and covers the ad for more cash, a refused local store, the fit of the cash text
 * and idle drawing. Most tests start with `homeWith`, which plants cash and dice, and reach the
 * board by `play` or by address. `waitForBoard` has to finish before `press`, which takes its
 * click position from the live board object. Cash is compared both in the game state and in the
 * local store, since the two can differ for a while.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSession } from "./browser";

const { openPage, screenshot } = browserSession();

/** Plants the stored cash (and the fixed dice) for every load of the page from now on, then opens the home page. */
async function homeWith(cash: number, dice: number[], screen = { width: 1280, height: 720 }): Promise<Page> {
  // `openPage` has already loaded the page once, so the script added next takes effect only with
  // the reload below.
  const page = await openPage("/homePage", screen);
  await page.addInitScript(
    ({ cash, dice }) => {
      // Every load gets a new `window`, so the dice are set again each time, before the check that
      // stops the rest.
      window.__zorvantaFixedDice = dice;
      // Cash is planted once per tab. Without this mark each later load would reset it and wipe
      // out the payouts that the tests look for.
      if (sessionStorage.getItem("planted")) return;
      sessionStorage.setItem("planted", "1");
      localStorage.setItem("zorvanta.is_FirstInstall", JSON.stringify({ t: "b", v: true }));
      localStorage.setItem("zorvanta.cash", JSON.stringify({ t: "i", v: cash }));
    },
    { cash, dice },
  );
  await page.reload();
  await page.getByRole("button", { name: "Play" }).waitFor();
  return page;
}

async function waitForBoard(page: Page): Promise<void> {
  // An undefined cash fails `>= 0`, so the wait also lasts until the game has a number to play
  // with.
  await page.waitForFunction(() => {
    const board = window.__zorvantaBoard;
    return Boolean(board?.isMounted && board.chatBanner.isMounted && board.gameState.gameCash >= 0);
  });
  await page.evaluate(() => document.fonts.ready);
}

async function play(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Play" }).click();
  await page.waitForURL("**/gameAndFlutterStackPage");
  await waitForBoard(page);
}

/**
 * Throws if no cash is stored, so it is meant for pages where `homeWith` has planted some.
 */
const storedCash = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("zorvanta.cash")!).v as number);

/** Presses the club's plus button or the roll button where the board draws it. */
async function press(page: Page, what: "plus" | "roll"): Promise<void> {
  // The centre is used directly as a window position, which fits the landscape screens used in
  // these tests.
  const { x, y } = await page.evaluate((what) => {
    const board = window.__zorvantaBoard!;
    const target =
      what === "plus"
        ? board.betsComponents.plusButtons.get("chidiButtonComponent")!
        : board.betsComponents.rollSpriteComponent;
    return target.absoluteCenter;
  }, what);
  await page.mouse.click(x, y);
}

describe("cash on the way when the player leaves the board", () => {
  // Club on three dice: 50 on it wins 150 and comes back.
  const dice = [1, 1, 1, 2, 3, 4];

  it("a board opened right after leaving a payout reads the cash with the payout in it", async () => {
    const page = await homeWith(1000, dice);
    await play(page);
    await press(page, "plus");
    await press(page, "roll");
    await page.getByTestId("winner-box").waitFor({ timeout: 3000 });
    await page.getByTestId("play-again").click();
    // Goes back straight after Play again, with no pause for the payout to finish on the board.
    await page.goBack();
    await page.waitForURL("**/homePage");
    await play(page);
    // 1,000 less the 50 stake, plus 150 won and the stake back, is 1,150.
    expect(await page.evaluate(() => window.__zorvantaBoard!.gameState.gameCash)).toBe(1150);
    await expect.poll(() => storedCash(page)).toBe(1150);
    await press(page, "plus");
    await press(page, "roll");
    // The roll stores the cash without its stake.
    await page.getByTestId("bucket-shake").waitFor();
    expect(await storedCash(page)).toBe(1100);
  });

  it("leaving just after the double-it ad closed pays twice the win", async () => {
    const page = await homeWith(1000, dice);
    await play(page);
    await press(page, "plus");
    await press(page, "roll");
    await page.getByTestId("winner-box").waitFor({ timeout: 3000 });
    const ad = page.getByTestId("house-ad");
    // A tap may not bring up the ad at once, so up to five are tried, each with two seconds. The
    // timeout is turned into `false` to let the loop go on; if no ad ever shows, the close click
    // below fails.
    for (let attempt = 0; attempt < 5; attempt++) {
      await page.getByTestId("double-it").click();
      if (
        await ad.waitFor({ timeout: 2000 }).then(
          () => true,
          () => false,
        )
      )
        break;
    }
    await page.getByTestId("house-ad-close").click({ timeout: 10_000 });
    await ad.waitFor({ state: "detached" });
    await page.waitForTimeout(150);
    await page.goBack();
    await page.waitForURL("**/homePage");
    // 950 left after the stake, twice the 150 win, and the 50 stake returned: 1,300.
    await expect.poll(() => storedCash(page)).toBe(950 + 300 + 50);
    // Looks again later, so that a payout added a second time after leaving would be caught.
    await page.waitForTimeout(1500);
    expect(await storedCash(page)).toBe(1300);
  });
});

describe("the first GET 800$ tap", () => {
  it("finds the ad loaded on a healthy network: no loading notice", async () => {
    const page = await homeWith(40, [1, 2, 3, 4, 5, 6]);
    await page.goto("/gameAndFlutterStackPage");
    await waitForBoard(page);
    // The 50 chip costs more than the 40 in hand, so this press brings up the not-enough message
    // instead of a bet.
    await press(page, "plus");
    await page.getByTestId("not-enough-message").waitFor();
    // Gives the ad time to load, as the test is about the first tap finding it ready.
    await page.waitForTimeout(1500);
    await page.getByTestId("get-800").click();
    await page.getByTestId("house-ad").waitFor({ timeout: 3000 });
    expect(await page.locator(".message-bar").count()).toBe(0);
  });
});

describe("a browser that refuses the local store", () => {
  it("still starts, plays from memory and says that progress will not be kept", async () => {
    const page = await openPage("/homePage");
    await page.addInitScript(() => {
      // Even reading the property throws, not just calling its methods. The start-up script of
      // `openPage` touches the store too, but catches the error.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    });
    await page.reload();
    await page.getByRole("button", { name: "Play" }).waitFor();
    const bar = page.locator(".message-bar");
    await bar.waitFor();
    expect(await bar.textContent()).toContain("Progress will not be kept");
    await screenshot(page, "cash-memory-store-notice");
  });
});

describe("the total cash text", () => {
  it.each([
    [640, 360],
    [800, 400],
    [844, 390],
    [1280, 720],
  ])("stays wholly on screen at %i × %i", async (width, height) => {
    const page = await homeWith(1000000, [1, 2, 3, 4, 5, 6], { width, height });
    await page.goto("/gameAndFlutterStackPage");
    await waitForBoard(page);
    await page.waitForTimeout(500);
    await screenshot(page, `cash-total-text-${width}x${height}`);
    // The text as drawn, measured by the renderer's own text metrics once the web font is in.
    const right = await page.evaluate(() => {
      // Text on a canvas has no DOM box to measure, so its right edge is worked out as the centre
      // plus half the measured width.
      const board = window.__zorvantaBoard!;
      const text = board.betsComponents.totalCashText;
      return text.absoluteCenter.x + board.textMeasurer.measureWidth(text.text, text.style) / 2;
    });
    // Keeps a margin of 8 pixels: on the 640 wide screen the text must end by 632.
    expect(right).toBeLessThanOrEqual(width - 8);
  });
});

describe("drawing the board", () => {
  it("draws no frame while nothing moves, and draws while chips fly", async () => {
    const page = await homeWith(5000, [1, 2, 3, 4, 5, 6]);
    await play(page);
    // Lets the opening animations end first, since one late frame would break the zero below.
    await page.waitForTimeout(1500);
    const drawnIn = (ms: number) =>
      page.evaluate(async (ms) => {
        const board = window.__zorvantaBoard!;
        const before = board.framesDrawn;
        // The wait runs inside the page, between the two readings of the counter, so only frames
        // from that span are counted.
        await new Promise((resolve) => setTimeout(resolve, ms));
        return board.framesDrawn - before;
      }, ms);
    expect(await drawnIn(1000)).toBe(0);
    await press(page, "plus");
    expect(await drawnIn(300)).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    expect(await drawnIn(1000)).toBe(0);
  });
});
