import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The board's controls the browser checks press: the club's plus button and the roll button. */
export type BoardControl = "plus" | "roll";

/** Where the board draws `what` in the window: in a portrait window the board is turned 90°. */
export function controlPoint(page: Page, what: BoardControl): Promise<{ x: number; y: number }> {
  return page.evaluate((what) => {
    const board = window.__zorvantaBoard!;
    const target =
      what === "plus"
        ? board.betsComponents.plusButtons.get("chidiButtonComponent")!
        : board.betsComponents.rollSpriteComponent;
    const { x, y } = target.absoluteCenter;
    // The rotated root is turned 90° clockwise: the game's x runs down the window, its y leftwards.
    const rotated = document.documentElement.classList.contains("rotated-portrait");
    return rotated ? { x: window.innerWidth - y, y: x } : { x, y };
  }, what);
}

/** Presses the club's plus button or the roll button where the board draws it, with the mouse or a finger. */
export async function pressOnBoard(page: Page, what: BoardControl, touch = false): Promise<void> {
  const { x, y } = await controlPoint(page, what);
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** The cash the wallet has stored on the device. */
export const storedCash = (page: Page): Promise<number> =>
  page.evaluate(() => JSON.parse(localStorage.getItem("zorvanta.cash")!).v as number);

/** Until the board is mounted with its controls, and has drawn a frame since. */
export async function boardMounted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const board = window.__zorvantaBoard;
    return Boolean(board?.isMounted && board.betsComponents.isMounted);
  });
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Until nothing on the board moves: it draws no frame for a fifth of a second (it draws only while
 * something moves). Chips flying and counts running are the board's own timing.
 */
export async function boardStill(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const board = window.__zorvantaBoard!;
        const before = board.framesDrawn;
        await new Promise((resolve) => setTimeout(resolve, 200));
        return board.framesDrawn === before;
      }),
    )
    .toBe(true);
}
