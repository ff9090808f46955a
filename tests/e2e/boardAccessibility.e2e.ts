import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSession } from "./browser";
import { fixDice, storeReturningPlayer } from "./storedPlayer";

const { openPage, screenshot } = browserSession();

/**
 * The home page is opened first so that the dice and the 1,000 cash are already set when the game
 * page starts.
 */
async function openBoard(dice: number[], options: { helpUnseen?: boolean } = {}): Promise<Page> {
  const page = await openPage("/homePage", options);
  await fixDice(page, dice);
  await storeReturningPlayer(page, 1000);
  await page.goto("/gameAndFlutterStackPage");
  // The optional chaining keeps this false, rather than throwing, while the page has not yet set
  // the global.
  await page.waitForFunction(() => {
    const board = window.__zorvantaBoard;
    return Boolean(board?.isMounted && board.chatBanner.isMounted);
  });
  await page.evaluate(() => document.fonts.ready);
  // The canvas being ready does not prove that the DOM buttons exist, so they are awaited
  // separately; `attached` asks for presence, not visibility.
  await page.getByRole("button", { name: "Chat" }).waitFor({ state: "attached" });
  return page;
}

/** Presses Tab until the focused element has this accessible name; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 40): Promise<number> {
  // Walks on from wherever the focus is now, so a later call continues from the earlier target. A
  // control that already has the focus is left by the first press and found only if Tab comes
  // round to it.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press("Tab");
    // An `aria-label` wins over the element's text; the text counts only when the attribute is
    // absent.
    const focused = await page.evaluate(
      () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
    );
    if (focused === name) return presses;
  }
  throw new Error(`Tab never reached "${name}"`);
}

describe("the board from the keyboard", () => {
  it("plays a round with Tab and Enter, reads out the outcome, and reaches Play again", async () => {
    // Club on two dice, crown on one, heart on three: 50 on club pays 100.
    const page = await openBoard([1, 1, 2, 6, 6, 6]);
    // The page's security policy allows no inline styles and no eval: the board must need neither.
    const refused: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) refused.push(message.text());
    });
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__zorvantaBoard?.chatBanner.isMounted));
    await page.getByRole("button", { name: "Chat" }).waitFor({ state: "attached" });
    expect(await page.evaluate(() => Boolean(document.querySelector("[data-testid=game-page] canvas")))).toBe(
      true,
    );
    expect(await page.locator("[data-testid=game-page]").ariaSnapshot()).toMatchInlineSnapshot(`
      "- main:
        - 'img "Faces: club, crown, spade, diamond, flag, heart"'
        - img "Club stake 0"
        - button "Take 50 off club"
        - button "Add 50 on club"
        - img "Crown stake 0"
        - button "Take 50 off crown"
        - button "Add 50 on crown"
        - img "Spade stake 0"
        - button "Take 50 off spade"
        - button "Add 50 on spade"
        - img "Diamond stake 0"
        - button "Take 50 off diamond"
        - button "Add 50 on diamond"
        - img "Flag stake 0"
        - button "Take 50 off flag"
        - button "Add 50 on flag"
        - img "Heart stake 0"
        - button "Take 50 off heart"
        - button "Add 50 on heart"
        - img "Cash 1,000"
        - button "50 chip" [pressed]
        - button "500 chip"
        - button "1000 chip"
        - button "Roll the dice"
        - button "How to play"
        - button "Sound" [pressed]
        - button "Back"
        - button "Chat"
        - status
        - button "Live table""
    `);

    await tabTo(page, "Add 50 on club");
    await screenshot(page, "board-keyboard-focus-add");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => window.__zorvantaBoard!.gameState.betOn("chidiBet") === 50);
    // The names follow the board (how soon is the layer's own test, in its own time).
    await page.getByRole("img", { name: "Club stake 50" }).waitFor({ state: "attached" });
    await page.getByRole("img", { name: "Cash 950" }).waitFor({ state: "attached" });

    await tabTo(page, "Roll the dice");
    await screenshot(page, "board-keyboard-focus-roll");
    await page.keyboard.press("Enter");
    const status = page.getByRole("status");
    await page.waitForFunction(
      () => document.querySelector("[role=status][aria-live=polite]")?.textContent !== "",
    );
    expect(await status.last().textContent()).toBe("Heart three times, club twice, crown once; you won 100");
    expect(
      await page
        .locator("[data-testid=dice-result] img[data-testid^=die-]")
        .evaluateAll((dice) => dice.map((die) => die.getAttribute("alt"))),
      // The dice of the face that paid say so; heart came up three times but had no stake.
    ).toEqual(["club, won", "club, won", "crown", "heart", "heart", "heart"]);

    // The board behind the dice is out of the way: the focus is on Play again.
    await page.getByTestId("play-again").waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Play again");
    await screenshot(page, "board-keyboard-outcome");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => {
      const state = window.__zorvantaBoard!.gameState;
      return state.gameCash === 1100 && !state.gamestateController.isPayingOut.value;
    });
    // Back on the board, the focus returns to the roll button.
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Roll the dice");
    expect(refused).toEqual([]);
  });
});

describe("how to play", () => {
  it("shows at a new player's first board, by keyboard too, and not again once closed", async () => {
    const page = await openBoard([1, 2, 3, 4, 5, 6], { helpUnseen: true });
    const help = page.getByRole("dialog", { name: "How to play" });
    await help.waitFor();
    expect(await help.textContent()).toContain("stake × dice");
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, "board-how-to-play");
    // Its one button has the focus; closed, the focus goes on to the board's first control.
    await page.keyboard.press("Enter");
    await help.waitFor({ state: "detached" });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-label") === "Take 50 off club",
    );

    await page.reload();
    await page.waitForFunction(() => Boolean(window.__zorvantaBoard?.betsComponents.isMounted));
    await page.waitForTimeout(500);
    expect(await help.count()).toBe(0);

    // The "?" opens it again.
    await tabTo(page, "How to play");
    await page.keyboard.press("Enter");
    await help.waitFor();
    await page.getByRole("button", { name: "Got it" }).click();
    await help.waitFor({ state: "detached" });
  });
});
