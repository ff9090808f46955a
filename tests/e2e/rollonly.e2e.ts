import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { storedCash } from "./boardControls";
import { advanceClock, browserSession, pauseClock } from "./browser";
import { animationsOver, framesDrawn } from "./settled";
import { fixDice, storeReturningPlayer } from "./storedPlayer";

const { openPage, screenshot } = browserSession();

/** Clubs twice, spade, diamond, hearts twice: club and heart come up twice. */
const DICE = [1, 1, 3, 4, 6, 6];

/**
 * The home page of a player with `cash` stored and the dice fixed, the Roll Only button pressed.
 * The page's clock is Playwright's: the prompt's countdown is read at the times the test sets.
 */
async function openRollOnly(
  cash: number,
  screen: { width: number; height: number; touch?: boolean } = { width: 1280, height: 720 },
): Promise<Page> {
  const page = await openPage("/homePage", { ...screen, clock: true });
  await fixDice(page, DICE);
  await storeReturningPlayer(page, cash);
  await page.goto("/homePage");
  await page.evaluate(() => document.fonts.ready);
  const button = page.getByRole("button", { name: "Roll only" });
  if (screen.touch) await button.tap();
  else await button.click();
  await page.getByTestId("roll-only-page").waitFor();
  return page;
}

const badge = (page: Page) => page.getByTestId("roll-only-cash-text").textContent();

/** Waits out the entry interstitial that comes 3 s after the page opened, and closes it. */
async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByTestId("house-ad");
  await ad.waitFor();
  await page.getByTestId("house-ad-close").click();
  await ad.waitFor({ state: "detached" });
}

/**
 * Presses play again until the ad prompt shows; every release before it rolls with the bucket. Each
 * release is made on a held clock, so the prompt is found as it opens, its countdown not yet begun;
 * the clock stays held then, and runs again for a roll.
 */
async function playAgainUntilPrompt(page: Page, touch = false): Promise<number> {
  const prompt = page.getByTestId("ad-prompt");
  const bucket = page.getByTestId("bucket-shake");
  for (let releases = 1; releases <= 12; releases++) {
    await pauseClock(page);
    if (touch) await page.getByTestId("play-again").tap();
    else await page.getByTestId("play-again").click();
    // The bucket comes back 50 ms after the release; the prompt opens with it.
    await page.clock.runFor(100);
    await prompt.or(bucket).first().waitFor();
    if ((await prompt.count()) > 0) return releases;
    await page.clock.resume();
    await bucket.waitFor({ state: "detached" });
    await page.getByTestId("play-again").waitFor();
    await animationsOver(page);
  }
  throw new Error("no ad prompt after 12 releases");
}

describe("roll-only mode", () => {
  it("rolls, prompts, is skipped once, and pays 700 for the watched ad, shown at home too", {
    timeout: 150_000,
  }, async () => {
    const page = await openRollOnly(2000);
    await page.getByTestId("bucket-shake").waitFor();
    await framesDrawn(page);
    await screenshot(page, "rollonly-1280x720-bucket");

    await page.getByTestId("play-again").waitFor();
    expect(await page.getByTestId("die-1").getAttribute("data-face")).toBe("chidiright");
    expect(
      await page
        .getByTestId("face-icons")
        .locator("img")
        .evaluateAll((icons) => icons.map((i) => i.dataset.pays)),
    ).toEqual(["true", "false", "false", "false", "false", "true"]);
    expect(await badge(page)).toBe("2,000");
    await animationsOver(page);
    await screenshot(page, "rollonly-1280x720-dice");
    await closeInterstitial(page);

    // The first prompt comes at the 3rd to 6th release of a visit.
    const first = await playAgainUntilPrompt(page);
    expect(first).toBeGreaterThanOrEqual(3);
    expect(first).toBeLessThanOrEqual(6);
    expect(await page.getByTestId("ad-prompt-countdown").textContent()).toBe(
      "Rewarding ad is starting in 6.0 seconds",
    );
    expect(await page.getByText("You will be rewarded with 700$ game cash").count()).toBe(1);
    await page.clock.runFor(1000);
    expect(await page.getByTestId("ad-prompt-countdown").textContent()).toBe(
      "Rewarding ad is starting in 5.0 seconds",
    );
    await screenshot(page, "rollonly-1280x720-prompt");
    await page.getByTestId("skip-ad").click();
    await page.getByTestId("ad-prompt").waitFor({ state: "detached" });
    expect(await page.getByTestId("bucket-shake").count()).toBe(0);

    // After a skip the count starts again at 2: the 7th to 10th release prompts.
    const second = await playAgainUntilPrompt(page);
    expect(second).toBeGreaterThanOrEqual(7);
    expect(second).toBeLessThanOrEqual(10);
    // Six seconds of countdown, then the rewarded ad.
    await page.clock.resume();
    const ad = page.getByTestId("house-ad");
    await ad.waitFor();
    expect(await page.getByTestId("ad-prompt").count()).toBe(0);
    await screenshot(page, "rollonly-1280x720-reward-ad");
    await page.getByTestId("house-ad-close").click();
    await ad.waitFor({ state: "detached" });

    await page.getByText("Congrats You Got 700$").waitFor();
    expect(await page.getByText("Because you watched the ad.").count()).toBe(1);
    await expect.poll(() => badge(page)).toBe("2,700");
    await expect.poll(() => storedCash(page)).toBe(2700);
    await screenshot(page, "rollonly-1280x720-rewarded");

    // Back first closes a notice that is showing, as everywhere in the app; this one goes by itself.
    await page.getByText("Congrats You Got 700$").waitFor({ state: "detached" });
    await page.getByTestId("roll-only-back").click();
    await page.waitForURL("**/homePage");
    await page.waitForFunction(
      () => document.querySelector('[data-testid="wallet-cash"]')?.textContent === "2,700",
    );
  });

  it("still shows the entry interstitial over the home page when the player leaves within 3 s", async () => {
    const errors: string[] = [];
    const page = await openRollOnly(1000);
    page.on("pageerror", (error) => errors.push(error.message));
    await page.getByTestId("bucket-shake").waitFor();
    // Held, the page's 3 s cannot run out before the player has left.
    await pauseClock(page);
    await page.goBack();
    await page.waitForURL("**/homePage");
    await page.clock.resume();
    await page.getByTestId("house-ad").waitFor();
    await page.getByTestId("wallet-cash").waitFor();
    expect(errors).toEqual([]);
  });

  it.each([
    { width: 800, height: 400, touch: false },
    { width: 844, height: 390, touch: true },
  ])("fits a $width×$height screen", async (screen) => {
    const page = await openRollOnly(1_234_567, screen);
    await page.getByTestId("play-again").waitFor();
    await animationsOver(page);
    const name = `rollonly-${screen.width}x${screen.height}`;
    await screenshot(page, `${name}-dice`);
    // Nothing of the result leaves the screen.
    const boxes = await page.evaluate(() =>
      ["play-again", "roll-only-back", "roll-only-cash", "face-icons", "die-1", "die-6"].map((id) => {
        const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return (
          box.left >= 0 && box.top >= 0 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5
        );
      }),
    );
    expect(boxes).toEqual([true, true, true, true, true, true]);
    await closeInterstitial(page);
    const releases = await playAgainUntilPrompt(page, screen.touch);
    expect(releases).toBeLessThanOrEqual(6);
    await animationsOver(page);
    await screenshot(page, `${name}-prompt`);

    // A system back during the prompt leaves the page, and its ad never comes: not when the
    // countdown would have ended, nor once an ad would have had time to load.
    await page.goBack();
    await page.waitForURL("**/homePage");
    await advanceClock(page, 8000);
    await page.clock.resume();
    await page.waitForTimeout(1000);
    expect(await page.getByTestId("house-ad").count()).toBe(0);
  });
});
