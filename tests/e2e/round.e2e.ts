/*
 * Plays whole rounds in a browser and follows the cash through three places: the live board at
 * `window.__zorvantaBoard`, the text it draws, and the device's storage. The tests set the dice
 * and the player's cash before the game page loads, wait for the board, then press its controls by
 * name and the boxes above it by test id. A roll stores its result at once, while the board
 * catches up only after "play again", so the two figures differ during a round. Waits therefore
 * come before reads: most checks read a value once and do not retry.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pressOnBoard, storedCash } from "./boardControls";
import { browserSession } from "./browser";
import { animationsOver, barInPlace, framesDrawn } from "./settled";
import { fixDice, storeReturningPlayer } from "./storedPlayer";

const { openPage, screenshot } = browserSession();

/**
 * Opens the game page with `cash` stored and the dice fixed: `dice` holds six die values (1 to 6)
 * per roll, repeated once used up.
 */
async function openGame(
  cash: number,
  dice: number[],
  screen: { width: number; height: number; touch?: boolean } = { width: 1280, height: 720 },
): Promise<Page> {
  // The dice and the player go in before the game page is opened, so the board starts out with
  // them.
  const page = await openPage("/homePage", screen);
  await fixDice(page, dice);
  await storeReturningPlayer(page, cash);
  await page.goto("/gameAndFlutterStackPage");
  await waitForBoard(page);
  return page;
}

async function waitForBoard(page: Page): Promise<void> {
  // Early polls can run before the board exists, hence the optional chaining. The chat banner is
  // asked for separately, so a mounted board alone does not end the wait.
  await page.waitForFunction(() => {
    const board = window.__zorvantaBoard;
    return Boolean(board?.isMounted && board.chatBanner.isMounted);
  });
  await page.evaluate(() => document.fonts.ready);
  await framesDrawn(page);
}

/**
 * Reads all three values in one call into the page, so they belong to the same moment; separate
 * calls could straddle a step of the payout. The board must already be up, as after
 * `waitForBoard`.
 */
function boardCash(page: Page): Promise<{ cash: number; text: string; paying: boolean }> {
  return page.evaluate(() => {
    const board = window.__zorvantaBoard!;
    return {
      cash: board.gameState.gameCash,
      text: board.betsComponents.totalCashText.text,
      paying: board.gameState.gamestateController.isPayingOut.value,
    };
  });
}

/** Waits until a payout has counted in, the board is clear and its cash is `cash`. */
async function paidOut(page: Page, cash: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so `cash` is
  // handed over as the argument that becomes `expected`.
  await page.waitForFunction(
    (expected) => {
      const state = window.__zorvantaBoard!.gameState;
      // Only the club's stake is looked at, which is enough because these tests bet on nothing
      // else. Matching cash alone would not do: the payout could still be running.
      const settled = state.betOn("chidiBet") === 0 && !state.gamestateController.isPayingOut.value;
      return settled && state.gameCash === expected;
    },
    cash,
    { timeout: 30_000 },
  );
}

/**
 * Presses an ad button until the house ad shows (a press while the ad is still loading only shows
 * the notice), waits out its countdown and closes it.
 */
async function watchHouseAd(page: Page, button: string, screenshotName?: string): Promise<void> {
  const ad = page.getByTestId("house-ad");
  // Five presses at most, attempts 0 to 4, each followed by up to 5 s of waiting for the ad. The
  // timeout of the fifth is rethrown, so an ad that never comes fails the test instead of looping.
  for (let attempt = 0; ; attempt++) {
    await page.getByTestId(button).click();
    try {
      await ad.waitFor({ timeout: 5000 });
      break;
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
  // Read once, without retrying, so it has to come straight after the ad appears, while the
  // countdown still runs. The pattern takes a single digit of seconds.
  await expect(page.getByTestId("house-ad-countdown").textContent()).resolves.toMatch(/^Reward in \d s$/);
  if (screenshotName) await screenshot(page, screenshotName);
  // Playwright's click holds until the button is there, visible and enabled, so the countdown
  // needs no wait of its own.
  await page.getByTestId("house-ad-close").click();
  await ad.waitFor({ state: "detached" });
}

describe("a round on the game page", () => {
  it.each([
    ["844x390", 844, 390],
    ["1280x720", 1280, 720],
  ])("at %s a notice that the ad is loading keeps clear of the dice", async (name, width, height) => {
    // The steps of `openGame` are spelled out because the ad route has to be in place before the
    // game page loads, and `openGame` returns only after that.
    const page = await openPage("/homePage", { width, height });
    // No ad can load: Double it only shows its notice.
    await page.route("**/ads/**", (route) => route.abort());
    // Two dice on the club are enough to win, and the winner box is where the double button is.
    await fixDice(page, [1, 1, 2, 3, 4, 5]);
    await storeReturningPlayer(page, 1000);
    await page.goto("/gameAndFlutterStackPage");
    await waitForBoard(page);
    await pressOnBoard(page, "plus");
    await pressOnBoard(page, "roll");
    await page.getByTestId("winner-box").waitFor();
    await page.getByTestId("double-it").click();
    const notice = page.locator(".message-bar").filter({ hasText: "Reward isloading." });
    await notice.waitFor();
    // A box measured while the bar is still moving would give a passing position, so its place is
    // awaited first.
    await barInPlace(notice);
    const bar = (await notice.boundingBox())!;
    const dice = (await page.getByTestId("die-1").boundingBox())!;
    // The bar's right edge, `x + width`, may touch the die's left edge but not pass it.
    expect(bar.x + bar.width).toBeLessThanOrEqual(dice.x);
    await screenshot(page, `round-ad-notice-${name}`);
  });

  it.each([
    ["1280x720", 1280, 720, false],
    ["844x390", 844, 390, true],
    ["800x400", 800, 400, false],
  ])(
    "a big win doubled by the ad at %s rains coins, and the roll and the win vibrate",
    async (name, width, height, touch) => {
      // Club on five dice: 250 on a stake of 50, 500 once doubled, ten times the stake.
      const page = await openPage("/homePage", { width, height, touch });
      await page.addInitScript(() => {
        const w = window as unknown as { vibrations: number[][] };
        w.vibrations = [];
        Object.defineProperty(navigator, "vibrate", {
          // Keeps a copy of the pattern, so later changes to the array don't alter the record.
          // `push` gives the new length, so the comparison yields true, the answer
          // `navigator.vibrate` gives when it accepts a pattern.
          value: (pattern: number[]) => w.vibrations.push([...pattern]) > 0,
        });
      });
      await fixDice(page, [1, 1, 1, 1, 1, 2]);
      await storeReturningPlayer(page, 1000);
      await page.goto("/gameAndFlutterStackPage");
      await waitForBoard(page);
      await pressOnBoard(page, "plus", touch);
      await pressOnBoard(page, "roll", touch);
      await page.getByTestId("winner-box").waitFor();
      // 250 is five times the stake and must not bring the coins; the same win at 500 must.
      expect(await page.getByTestId("big-win").count()).toBe(0);
      expect(await page.getByTestId("face-pays").textContent()).toBe("club 50 × 5 = 250$");
      await watchHouseAd(page, "double-it");
      // In the poll below, a coin or animation that is not there yet gives `Number(undefined)`,
      // which is NaN; `|| 0` turns that into 0, so polling goes on.
      await page.getByTestId("big-win").waitFor();
      // Taken mid-fall, the coins over the box: once the first coin has fallen for 0.7 s.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              Number(
                document.querySelector('[data-testid="big-win"] img')?.getAnimations()[0]?.currentTime,
              ) || 0,
          ),
        )
        .toBeGreaterThanOrEqual(700);
      await screenshot(page, `round-big-win-${name}`);
      const vibrations = await page.evaluate(
        () => (window as unknown as { vibrations: number[][] }).vibrations,
      );
      expect(vibrations.length).toBeGreaterThanOrEqual(3); // the roll, the win, the big win
      await page.getByTestId("play-again").click();
      // 950 left after the stake, 500 for the doubled win and the stake of 50 back make 1500.
      await paidOut(page, 950 + 500 + 50);
      // `attached` asks only that the button is in the DOM, not that it is visible.
      await page.getByRole("button", { name: /^Same bets again/ }).waitFor({ state: "attached" });
      await screenshot(page, `round-same-bets-${name}`);
    },
  );

  it("wins, doubles the win through a house ad, then loses, with the cash right on the board and in the store", async () => {
    // Round 1: club on three dice. Round 2: every face once.
    const page = await openGame(1000, [1, 1, 1, 2, 3, 4, 2, 3, 4, 5, 6, 1]);
    expect(await page.locator('[data-overlay="currentHighestPLayer"]').count()).toBe(1);

    await pressOnBoard(page, "plus");
    expect(await boardCash(page)).toMatchObject({ cash: 950, text: "950" });
    await pressOnBoard(page, "roll");
    await page.getByTestId("bucket-shake").waitFor();
    await screenshot(page, "round-bucket");
    // The roll stored the round's result at once, while the board still shows the cash without the stake.
    expect(await storedCash(page)).toBe(950 + 150 + 50);
    expect(await boardCash(page)).toMatchObject({ cash: 950, text: "950" });

    await page.getByTestId("winner-box").waitFor();
    expect(await page.getByTestId("die-1").getAttribute("data-face")).toBe("chidiright");
    // Data attributes are strings, hence "true" and not true. Only the club carried a stake, and
    // it is also the only face that came up more than once.
    expect(
      await page
        .getByTestId("face-icons")
        .locator("img")
        .evaluateAll((icons) => icons.map((i) => i.dataset.pays)),
    ).toEqual(["true", "false", "false", "false", "false", "false"]);
    // The trailing blank counts, as the comparison is exact and `textContent` is not trimmed. The
    // bonus text follows it once the ad has been watched.
    expect(await page.getByTestId("win-amount").textContent()).toBe("150$ ");
    expect(await page.getByTestId("win-total").textContent()).toBe("150$ + 50$");
    // The dice that won glow, and the box says what the face paid.
    expect(await page.locator("[data-testid^=die-][data-lit]").count()).toBe(3);
    expect(await page.getByTestId("face-pays").textContent()).toBe("club 50 × 3 = 150$");
    await animationsOver(page);
    await screenshot(page, "round-winner-box");

    await watchHouseAd(page, "double-it", "round-house-ad-double-it");
    await page.waitForFunction(
      () => document.querySelector('[data-testid="win-amount"]')?.textContent === "150$ + 150$ (Ad bonus)",
    );
    // The bonus doubles the win and not the returned stake: 150 + 150 = 300, with the 50 still
    // listed apart.
    expect(await page.getByTestId("win-total").textContent()).toBe("300$ + 50$");
    // A win can be doubled once, so the button must be gone after the ad.
    expect(await page.getByTestId("double-it").count()).toBe(0);
    await screenshot(page, "round-winner-box-doubled");

    await page.getByTestId("play-again").click();
    await page.getByTestId("dice-overlay").waitFor({ state: "detached" });
    await paidOut(page, 950 + 300 + 50);
    expect(await boardCash(page)).toMatchObject({ text: "1,300", paying: false });
    // One tap puts the last round's stake down again; then the button goes until the next clear board.
    const sameBets = page.getByRole("button", { name: /^Same bets again/ });
    await sameBets.waitFor({ state: "attached", timeout: 5000 });
    await screenshot(page, "round-same-bets");
    // The button is pressed at its place on the board. Its centre is used directly as mouse
    // coordinates, which needs the board and the viewport to share origin and scale.
    const same = await page.evaluate(
      () => window.__zorvantaBoard!.betsComponents.sameBetsButton.absoluteCenter,
    );
    await page.mouse.click(same.x, same.y);
    await page.waitForFunction(() => window.__zorvantaBoard!.gameState.betOn("chidiBet") === 50);
    expect(await boardCash(page)).toMatchObject({ cash: 1250, text: "1,250" });
    await sameBets.waitFor({ state: "detached", timeout: 5000 });
    // Taken back, the round below goes on as a player would play it from a clear board.
    const minus = await page.evaluate(
      () => window.__zorvantaBoard!.betsComponents.minusButtons.get("chidiButtonComponent")!.absoluteCenter,
    );
    await page.mouse.click(minus.x, minus.y);
    await page.waitForFunction(() => window.__zorvantaBoard!.gameState.betOn("chidiBet") === 0);
    expect(await boardCash(page)).toMatchObject({ cash: 1300 });
    // Polled because the store may take the returned stake a little later than the board does.
    await expect.poll(() => storedCash(page)).toBe(1300);

    await pressOnBoard(page, "plus");
    await pressOnBoard(page, "roll");
    await page.getByTestId("loser-box").waitFor();
    expect(await page.getByText("Sorry You Lost").count()).toBe(1);
    expect(await page.getByTestId("face-icons").locator('img[data-pays="true"]').count()).toBe(0);
    await animationsOver(page);
    await screenshot(page, "round-loser-box");
    // The loss is stored before "play again" too: 1300 less the stake of 50.
    expect(await storedCash(page)).toBe(1250);

    await page.getByTestId("play-again").click();
    await paidOut(page, 1250);
    expect(await boardCash(page)).toMatchObject({ text: "1,250" });
    expect(await storedCash(page)).toBe(1250);

    // A new round starts again from the bucket.
    await pressOnBoard(page, "plus");
    await pressOnBoard(page, "roll");
    await page.getByTestId("bucket-shake").waitFor();
    expect(await page.getByTestId("dice-result").count()).toBe(0);
  });

  it("pays 800 per ad when the cash runs out, and a stake left on the board comes back on the next visit", async () => {
    // With 90 in cash the first stake of 50 leaves 40, which cannot cover a second, so the next
    // press opens the message instead of placing a chip.
    const page = await openGame(90, [1, 2, 3, 4, 5, 6]);
    await pressOnBoard(page, "plus");
    expect(await boardCash(page)).toMatchObject({ cash: 40 });
    await pressOnBoard(page, "plus");
    const message = page.getByTestId("not-enough-message");
    await message.waitFor();
    expect(await message.textContent()).toBe(
      "You do not have enough Game Cash 💸 \nView ad by clicking view ad button to receive 800$ game Cash.",
    );
    await animationsOver(page);
    await screenshot(page, "round-not-enough-cash");

    await watchHouseAd(page, "get-800", "round-house-ad-800");
    await page.waitForFunction(() => window.__zorvantaBoard!.gameState.gameCash === 840);
    expect(await message.textContent()).toBe("Congrats!! You Got  : 800$\nTotal amount : 800$");
    expect(await boardCash(page)).toMatchObject({ text: "840" });
    // The store counts the stake that has not been rolled as the player's own: 840 on the board
    // plus 50 on the club is 890.
    await expect.poll(() => storedCash(page)).toBe(890);
    await screenshot(page, "round-not-enough-cash-first-ad");

    await watchHouseAd(page, "get-800");
    await page.waitForFunction(() => window.__zorvantaBoard!.gameState.gameCash === 1640);
    // The total in the message adds up the ad rewards, 2 × 800, and is not the player's cash,
    // which is 1640 on the board.
    expect(await message.textContent()).toBe("Congrats!! You Got Another : 800$\nTotal amount : 1600$");
    await expect.poll(() => storedCash(page)).toBe(1690);
    await screenshot(page, "round-not-enough-cash-second-ad");

    await page.getByTestId("go-back").click();
    await page.getByTestId("not-enough-cash").waitFor({ state: "detached" });
    expect(await boardCash(page)).toMatchObject({ cash: 1640, text: "1,640" });

    // Leave without rolling and come back: the 50 on the club is part of the cash again.
    await page.goto("/homePage");
    await page.goto("/gameAndFlutterStackPage");
    await waitForBoard(page);
    // The stake returns as cash and not as a chip: 1640 + 50 = 1690.
    expect(await boardCash(page)).toMatchObject({ cash: 1690, text: "1,690" });
  });

  it("pays a win still on screen when the player goes back before play again", async () => {
    // Into the game from the home page's Play, so that back returns within the app.
    const page = await openPage("/homePage");
    // This script sets the cash to 1000 on each full page load, so the test must move within the
    // app after the reload; another load would wipe out the win it checks.
    await page.addInitScript(() => {
      window.__zorvantaFixedDice = [1, 1, 1, 2, 3, 4];
      localStorage.setItem("zorvanta.is_FirstInstall", JSON.stringify({ t: "b", v: true }));
      localStorage.setItem("zorvanta.cash", JSON.stringify({ t: "i", v: 1000 }));
    });
    // The page was already loaded when the script was added, so it takes effect only from this
    // reload.
    await page.reload();
    await page.getByRole("button", { name: "Play" }).click();
    await page.waitForURL("**/gameAndFlutterStackPage");
    await waitForBoard(page);
    await pressOnBoard(page, "plus");
    await pressOnBoard(page, "roll");
    await page.getByTestId("winner-box").waitFor();
    expect(await storedCash(page)).toBe(950 + 150 + 50);

    await page.goBack();
    await page.waitForURL("**/homePage");
    // Leaving without "play again" must neither drop the win nor pay it twice, so the figure
    // stored at the roll still stands.
    await expect.poll(() => storedCash(page)).toBe(950 + 150 + 50);
  });

  it("plays a round with a finger on a phone held upright", async () => {
    // Touch has to be on for this screen, because Playwright's `tap` fails in a context without
    // it.
    const page = await openGame(1000, [1, 1, 2, 3, 4, 5], { width: 360, height: 740, touch: true });
    await pressOnBoard(page, "plus", true);
    await pressOnBoard(page, "roll", true);
    await page.getByTestId("winner-box").waitFor();
    // Two dice on the club pay 50 × 2 = 100.
    expect(await page.getByTestId("win-amount").textContent()).toBe("100$ ");
    await animationsOver(page);
    await screenshot(page, "round-winner-box-portrait-phone");
    await page.getByTestId("play-again").tap();
    await paidOut(page, 950 + 100 + 50);
    expect(await storedCash(page)).toBe(1100);
  });
});
