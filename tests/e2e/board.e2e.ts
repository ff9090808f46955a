import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardMounted, boardStill } from "./boardControls";
import { browserSession } from "./browser";
import { barInPlace } from "./settled";
import { fixDice, storeReturningPlayer } from "./storedPlayer";

const { openPage, screenshot } = browserSession();

/** Where the board puts its controls on a W × H game, from the board's own layout fractions. */
function boardPoints(w: number, h: number) {
  const bw = 0.75 * w;
  const bh = 0.85 * h;
  const betRowY = bh / 4 + bh / 6;
  return {
    clubPlus: { x: bw / 6 + bw / 12, y: betRowY },
    clubMinus: { x: bw / 6 - bw / 12, y: betRowY },
    thousandChip: { x: 0.86 * w - 130, y: 0.93 * h },
    roll: { x: 0.855 * w, y: 0.5 * h },
  };
}

type Control = keyof ReturnType<typeof boardPoints>;

/** Opens the game page with `cash` stored and waits until the board's pictures are loaded and drawn. */
async function openBoard(options: {
  width: number;
  height: number;
  cash: number;
  touch?: boolean;
}): Promise<Page> {
  const page = await openPage("/homePage", options);
  // Every face once: a roll loses its stakes.
  await fixDice(page, [1, 2, 3, 4, 5, 6]);
  await storeReturningPlayer(page, options.cash);
  await page.goto("/gameAndFlutterStackPage");
  // The strip of top players is shown as the game starts loading; the board follows its pictures.
  await page.locator('[data-overlay="currentHighestPLayer"]').waitFor({ state: "attached" });
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => document.fonts.ready);
  await boardMounted(page);
  return page;
}

/** Presses a control where the finger or mouse would: in a portrait window the board is turned 90°. */
async function press(page: Page, control: Control, touch = false) {
  const { width, height } = page.viewportSize()!;
  const rotated = height > width;
  const point = rotated ? boardPoints(height, width)[control] : boardPoints(width, height)[control];
  // The rotated root is turned 90° clockwise: the game's x runs down the window, its y leftwards.
  const x = rotated ? width - point.y : point.x;
  const y = rotated ? point.x : point.y;
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

const storedCash = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("zorvanta.cash") ?? "null")?.v as number | undefined);

describe("dice board", () => {
  it.each([
    [1280, 720],
    [800, 400],
  ])(
    "fills a %d × %d screen with the real artwork; plus and minus move chips and cash",
    async (width, height) => {
      const page = await openBoard({ width, height, cash: 1600 });
      const canvas = await page.locator("canvas").boundingBox();
      expect(canvas).toMatchObject({ x: 0, y: 0, width, height });
      await screenshot(page, `board-${width}x${height}`);

      await press(page, "clubPlus");
      await press(page, "clubPlus");
      // Mid-flight: the second chip is still on its way from the cash row to the club.
      await page.waitForTimeout(250);
      await screenshot(page, `board-${width}x${height}-chip-flying`);
      await press(page, "clubMinus");
      await boardStill(page);
      await screenshot(page, `board-${width}x${height}-after-bets`);
      // Betting keeps the cash on the board only; the roll stores its result, here the lost stake (1600 - 50).
      expect(await storedCash(page)).toBe(1600);
      await press(page, "roll");
      await page.locator('[data-overlay="diceshowoverlay"]').waitFor({ state: "attached" });
      await expect.poll(() => storedCash(page)).toBe(1550);
    },
  );

  it("with no stake the roll button shows the no-bet message instead of rolling", async () => {
    const page = await openBoard({ width: 1280, height: 720, cash: 1000 });
    await press(page, "roll");
    await page.getByText("Please put money on the bet.").waitFor();
    await barInPlace(page.locator(".message-bar"));
    await screenshot(page, "board-no-bet-message");
    expect(await page.locator('[data-overlay="diceshowoverlay"]').count()).toBe(0);
  });

  it("opens the not-enough-cash overlay when the chip costs more than the cash", async () => {
    const page = await openBoard({ width: 1280, height: 720, cash: 40 });
    await press(page, "clubPlus");
    await page.locator('[data-overlay="showNotenoughcash"]').waitFor({ state: "attached" });
  });

  it("draws the board rotated in a portrait window, and a finger's tap lands on the control under it", async () => {
    const page = await openBoard({ width: 400, height: 800, cash: 5000, touch: true });
    const canvas = await page.locator("canvas").boundingBox();
    expect(canvas).toMatchObject({ x: 0, y: 0, width: 400, height: 800 });
    await press(page, "thousandChip", true);
    await press(page, "clubPlus", true);
    await boardStill(page);
    await screenshot(page, "board-portrait-400x800");
    await press(page, "roll", true);
    await page.locator('[data-overlay="diceshowoverlay"]').waitFor({ state: "attached" });
    await expect.poll(() => storedCash(page)).toBe(4000);
  });

  it("opens directly with nothing in the console's errors, its workers' included", async () => {
    const page = await openPage("/homePage");
    const cdp = await page.context().newCDPSession(page);
    const errors: string[] = [];
    // The log domain reports what the page's workers and the content policy refuse as well.
    cdp.on("Log.entryAdded", ({ entry }) => {
      if (entry.level === "error") errors.push(`${entry.source}: ${entry.text}`);
    });
    await cdp.send("Log.enable");
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto("/gameAndFlutterStackPage");
    await page.locator('[data-overlay="currentHighestPLayer"]').waitFor({ state: "attached" });
    await page.waitForLoadState("networkidle");
    expect(errors).toEqual([]);
  });
});
