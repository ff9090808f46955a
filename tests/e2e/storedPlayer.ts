import type { Page } from "playwright-core";

/**
 * Stores a returning player's device on `page`'s origin: past the first start, `cash` in the wallet.
 * The page must already be on the app; the next load reads it.
 */
export async function storeReturningPlayer(page: Page, cash: number): Promise<void> {
  await page.evaluate((amount) => {
    localStorage.setItem("zorvanta.is_FirstInstall", JSON.stringify({ t: "b", v: true }));
    localStorage.setItem("zorvanta.cash", JSON.stringify({ t: "i", v: amount }));
  }, cash);
}

/** Fixes the dice for every later load of `page`: six die values (1 to 6) per roll, repeated once used up. */
export async function fixDice(page: Page, dice: number[]): Promise<void> {
  await page.addInitScript((values) => {
    window.__zorvantaFixedDice = values;
  }, dice);
}
