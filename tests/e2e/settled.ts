import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

// Both are polled from the test, not from the page, so that they hold on a page whose clock is held.

/**
 * Until a message bar has slid into its place: no transition left on it and its transform at rest.
 * Its slide is the app's own timing, which a busy machine draws late.
 */
export async function barInPlace(bar: Locator): Promise<void> {
  await expect
    .poll(() =>
      bar.evaluate((el) => {
        const { transform } = getComputedStyle(el);
        const still = transform === "none" || new DOMMatrixReadOnly(transform).isIdentity;
        return still && el.getAnimations().length === 0;
      }),
    )
    .toBe(true);
}

/**
 * Until the page's animations and transitions that end have ended (entrances, slides, fades);
 * those that loop for as long as they are shown go on.
 */
export async function animationsOver(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity,
          ),
      ),
    )
    .toBe(true);
}

/** Until the page has drawn two more frames: what was mounted before the call is on the screen. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
