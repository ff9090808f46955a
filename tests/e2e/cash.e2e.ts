/*
 * Checks in a real browser that the player's cash comes through leaving the board, reloading and
 * doubling a win, and that the board draws it in full and rests when nothing moves. Tests about
 * amounts plant cash and fixed dice before the app's scripts run, press the board's buttons, then
 * compare the cash in local storage with the cash the board holds. A flag in session storage lets
 * the planting happen once per tab, so later loads find what the app itself stored. The reload
 * tests also hold the page's clock, to stop a round at a chosen point.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pressOnBoard, storedCash } from "./boardControls";
import { browserSession } from "./browser";
import { framesDrawn } from "./settled";

/**
 * Has to run while the file loads, since it registers the hooks that launch the browser and close
 * each test's contexts.
 */
const { openPage, screenshot } = browserSession();

/** Plants the stored cash (and the fixed dice) for every load of the page from now on, then opens the home page. */
async function homeWith(cash: number, dice: number[], screen = { width: 1280, height: 720 }): Promise<Page> {
  const page = await openPage("/homePage", screen);
  await page.addInitScript(
    ({ cash, dice }) => {
      // Set on every load, because a new document starts with a fresh window; the cash below is
      // planted once only.
      window.__zorvantaFixedDice = dice;
      // Session storage outlives reloads and navigations in the tab. Without this flag a later
      // load would put the starting cash back over the app's own, and the checks after a reload
      // would prove nothing.
      if (sessionStorage.getItem("planted")) return;
      sessionStorage.setItem("planted", "1");
      localStorage.setItem("zorvanta.is_FirstInstall", JSON.stringify({ t: "b", v: true }));
      localStorage.setItem("zorvanta.cash", JSON.stringify({ t: "i", v: cash }));
    },
    { cash, dice },
  );
  // An init script does not touch the page already open, so the planted values take effect only
  // from this load.
  await page.reload();
  await page.getByRole("button", { name: "Play" }).waitFor();
  return page;
}

async function waitForBoard(page: Page): Promise<void> {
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

describe("cash on the way when the player leaves the board", () => {
  // Club on three dice: 50 on it wins 150 and comes back.
  const dice = [1, 1, 1, 2, 3, 4];

  it("a board opened right after leaving a payout reads the cash with the payout in it", async () => {
    const page = await homeWith(1000, dice);
    await play(page);
    await pressOnBoard(page, "plus");
    await pressOnBoard(page, "roll");
    await page.getByTestId("winner-box").waitFor();
    await page.getByTestId("play-again").click();
    // Leaves without waiting for the payout to show: 1000 less the 50 stake is 950, and 150 won
    // plus the stake back must still make 1150 on the next board.
    await page.goBack();
    await page.waitForURL("**/homePage");
    await play(page);
    expect(await page.evaluate(() => window.__zorvantaBoard!.gameState.gameCash)).toBe(1150);
    await expect.poll(() => storedCash(page)).toBe(1150);
    await pressOnBoard(page, "plus");
    await pressOnBoard(page, "roll");
    // The roll stores the round's result: the stake gone, the win and the stake back.
    await page.getByTestId("bucket-shake").waitFor();
    expect(await storedCash(page)).toBe(1100 + 150 + 50);
  });

  it("leaving just after the double-it ad closed pays twice the win", async () => {
    const page = await homeWith(1000, dice);
    await play(page);
    await pressOnBoard(page, "plus");
    await pressOnBoard(page, "roll");
    await page.getByTestId("winner-box").waitFor();
    const ad = page.getByTestId("house-ad");
    for (let attempt = 0; attempt < 5; attempt++) {
      await page.getByTestId("double-it").click();
      // A wait that times out becomes false instead of failing the test, so the button is pressed
      // again, five times at most. If the ad never shows, the close press below fails.
      if (
        await ad.waitFor({ timeout: 5000 }).then(
          () => true,
          () => false,
        )
      )
        break;
    }
    await page.getByTestId("house-ad-close").click();
    await ad.waitFor({ state: "detached" });
    await page.waitForTimeout(150);
    await page.goBack();
    await page.waitForURL("**/homePage");
    await expect.poll(() => storedCash(page)).toBe(950 + 300 + 50);
    // Gives a late payout from the board just left time to land; a second one would lift the cash
    // above 1300.
    await page.waitForTimeout(1500);
    expect(await storedCash(page)).toBe(1300);
  });
});

describe("the first GET 800$ tap", () => {
  it("finds the ad loaded on a healthy network: no loading notice", async () => {
    // 40 is less than the 50 the plus button stakes, so the press brings up the not-enough message
    // instead of a bet.
    const page = await homeWith(40, [1, 2, 3, 4, 5, 6]);
    await page.goto("/gameAndFlutterStackPage");
    await waitForBoard(page);
    // Starts listening before the press, so that a quick answer cannot slip by; it is awaited only
    // after the message shows.
    const creative = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith("/ads/"));
    await pressOnBoard(page, "plus");
    await page.getByTestId("not-enough-message").waitFor();
    // The ad has loaded once its creative and the creative's picture are in: one of our pictures
    // comes as the copy of it this screen draws.
    const { image } = (await (await creative).json()) as { image: string | null };
    if (image) {
      await page.waitForFunction((src) => {
        // A path such as /assets/images/coin.png gives "coin", which is looked for as
        // /assets/coin-…; any other address must match a loaded resource exactly.
        const picture = /^\/assets\/images\/([a-z0-9]+)\.(png|gif)$/.exec(src)?.[1];
        return performance.getEntriesByType("resource").some((entry) => {
          const { pathname } = new URL(entry.name);
          return picture
            ? pathname.startsWith(`/assets/${picture}-`)
            : entry.name === new URL(src, location.href).href;
        });
      }, image);
    }
    await page.getByTestId("get-800").click();
    await page.getByTestId("house-ad").waitFor();
    expect(await page.locator(".message-bar").count()).toBe(0);
  });
});

describe("a browser that refuses the local store", () => {
  it("still starts, plays from memory and says that progress will not be kept", async () => {
    const page = await openPage("/homePage");
    // The getter throws on the mere reading of localStorage, so even code that only looks whether
    // the store exists meets the error.
    await page.addInitScript(() => {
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
    await framesDrawn(page);
    await screenshot(page, `cash-total-text-${width}x${height}`);
    // The text as drawn, measured by the renderer's own text metrics once the web font is in.
    const right = await page.evaluate(() => {
      const board = window.__zorvantaBoard!;
      const text = board.betsComponents.totalCashText;
      // The text is placed by its centre, so half its measured width gives the right edge, which
      // must stay 8 pixels inside the window. These windows are all wider than tall, so board and
      // window coordinates agree.
      return text.absoluteCenter.x + board.textMeasurer.measureWidth(text.text, text.style) / 2;
    });
    expect(right).toBeLessThanOrEqual(width - 8);
  });
});

describe("drawing the board", () => {
  it("draws no frame while nothing moves, and draws while chips fly", async () => {
    const page = await homeWith(5000, [1, 2, 3, 4, 5, 6]);
    await play(page);
    // Counts the frames drawn in a stretch of the page's time, as the difference between two
    // readings of the running total.
    const drawnIn = (ms: number) =>
      page.evaluate(async (ms) => {
        const board = window.__zorvantaBoard!;
        const before = board.framesDrawn;
        await new Promise((resolve) => setTimeout(resolve, ms));
        return board.framesDrawn - before;
      }, ms);
    // Once what the board opened with has settled (sooner or later on a busy machine), it stays still.
    await expect.poll(() => drawnIn(500)).toBe(0);
    expect(await drawnIn(1000)).toBe(0);
    await pressOnBoard(page, "plus");
    expect(await drawnIn(300)).toBeGreaterThan(0);
    await expect.poll(() => drawnIn(500)).toBe(0);
    expect(await drawnIn(1000)).toBe(0);
  });
});

describe("a reload at any moment of a won round", () => {
  // 50 on club from 1000; club on three dice wins 150 and the stake comes back: 1150, doubled 1300.
  const dice = [1, 1, 1, 2, 3, 4];

  type Moment =
    | "a stake on the board"
    | "the bucket shaking"
    | "the result showing"
    | "the doubled win showing"
    | "play again just pressed"
    | "the chips flying"
    | "the payout counting"
    | "the round paid out";

  /** Pauses the app's clock a second ahead of its time: from then on only the test moves it. */
  const pauseSoon = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  /** Plays the round up to `moment` with the app's clock paused from the roll on. */
  async function playUpTo(page: Page, moment: Moment): Promise<void> {
    // Each earlier moment returns as soon as it is reached, leaving the round exactly there for
    // the caller to reload.
    await pressOnBoard(page, "plus");
    if (moment === "a stake on the board") return;
    await pauseSoon(page);
    await pressOnBoard(page, "roll");
    await page.getByTestId("bucket-shake").waitFor();
    if (moment === "the bucket shaking") {
      await page.clock.runFor(900);
      return;
    }
    await page.clock.runFor(1900);
    await page.getByTestId("winner-box").waitFor();
    if (moment === "the result showing") return;
    if (moment === "the doubled win showing") {
      // The ad has to load with time flowing; the clock is paused again once it is open.
      await page.clock.resume();
      const ad = page.getByTestId("house-ad");
      // A press while the ad is still loading only shows the notice.
      for (let attempt = 0; attempt < 5; attempt++) {
        await page.getByTestId("double-it").click();
        if (
          await ad.waitFor({ timeout: 3000 }).then(
            () => true,
            () => false,
          )
        )
          break;
      }
      await pauseSoon(page);
      // The countdown before the reward, moved on by the test.
      await page.clock.runFor(30_000);
      await page.getByTestId("house-ad-close").click();
      await ad.waitFor({ state: "detached" });
      return;
    }
    await page.getByTestId("play-again").click();
    // After the 400 ms delay one winning face flies five chips over 500 ms, then ten counts of 50 ms.
    const after: Record<string, number> = {
      "play again just pressed": 200,
      "the chips flying": 650,
      "the payout counting": 1100,
      "the round paid out": 2500,
    };
    // Measured from the press: 200 falls inside the 400 ms delay, 650 inside the flight that ends
    // at 900, 1100 inside the counting that ends at 1400, and 2500 after it all. Moments missing
    // from the table have returned above.
    await page.clock.runFor(after[moment]!);
    if (moment === "the round paid out") {
      expect(await page.evaluate(() => window.__zorvantaBoard!.betsComponents.totalCashText.text)).toBe(
        "1,150",
      );
    }
  }

  // A stake alone is not stored, so a reload then gives back the full 1000. From the roll on the
  // stored cash already holds the result, 950 + 150 + 50, or 950 + 300 + 50 once doubled, however
  // far the animation has come.
  it.each<[Moment, number]>([
    ["a stake on the board", 1000],
    ["the bucket shaking", 1150],
    ["the result showing", 1150],
    ["the doubled win showing", 1300],
    ["play again just pressed", 1150],
    ["the chips flying", 1150],
    ["the payout counting", 1150],
    ["the round paid out", 1150],
  ])("reloaded with %s, the stored cash is %i and stays so", async (moment, expected) => {
    const page = await openPage("/homePage");
    // Installed before the board's page loads, so that the app's timers there run on the clock the
    // test controls.
    await page.clock.install();
    await page.addInitScript(
      ({ dice }) => {
        window.__zorvantaFixedDice = dice;
        if (sessionStorage.getItem("planted")) return;
        sessionStorage.setItem("planted", "1");
        localStorage.setItem("zorvanta.is_FirstInstall", JSON.stringify({ t: "b", v: true }));
        localStorage.setItem("zorvanta.cash", JSON.stringify({ t: "i", v: 1000 }));
      },
      { dice },
    );
    await page.goto("/gameAndFlutterStackPage");
    await waitForBoard(page);

    await playUpTo(page, moment);
    // Read before the reload as well, which shows that the amount was stored during the round and
    // not made up by the next start.
    expect(await storedCash(page)).toBe(expected);
    await page.reload();
    // Lets the app's timers run again, so that the reloaded board is not left waiting on a held
    // clock.
    await page.clock.resume();
    await waitForBoard(page);
    expect(await page.evaluate(() => window.__zorvantaBoard!.gameState.gameCash)).toBe(expected);
    // Nothing of the round before the reload is paid again.
    await page.clock.runFor(5000);
    expect(await storedCash(page)).toBe(expected);
    expect(await page.evaluate(() => window.__zorvantaBoard!.betsComponents.totalCashText.text)).toBe(
      expected.toLocaleString("en-IN"),
    );
  });
});
