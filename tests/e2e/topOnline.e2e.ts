import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSession } from "./browser";
import { animationsOver } from "./settled";

const { openPage, screenshot } = browserSession();

interface Player {
  email: string;
  name: string;
  cash: number;
}

/**
 * Signs `page` in as a local account with a player document holding `cash` (offline for now), the
 * way the app leaves a device after its sign-in, then opens the board.
 */
async function onBoardAs(page: Page, player: Player): Promise<string> {
  await page.waitForURL("**/homePage");
  const uid = await page.evaluate(async ({ email, name, cash }) => {
    const response = await fetch("/auth/local/signin", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, name, password: "correct horse battery" }),
    });
    const { user } = (await response.json()) as { user: { uid: string; photoURL: string } };
    const socket = new WebSocket(`ws://${location.host}/ws`);
    await new Promise((resolve) => {
      socket.onopen = resolve;
    });
    const document = {
      name,
      // The server takes a player's name and picture only as the account has them.
      displaypicture: user.photoURL,
      totalCash: cash,
      isOnline: false,
      uid: user.uid,
      email,
      countryDetail: { countryId: 0, countryName: "Others", flag: "", latitude: 15.8, longitude: 84.02 },
    };
    socket.send(JSON.stringify({ id: 1, op: "set", path: `players/${user.uid}`, data: document }));
    await new Promise((resolve) => {
      socket.onmessage = resolve;
    });
    socket.close();
    const save = (key: string, t: string, v: unknown) =>
      localStorage.setItem(`zorvanta.${key}`, JSON.stringify({ t, v }));
    save("user_uid", "s", user.uid);
    save("player_name", "s", name);
    save("cash", "i", cash);
    return user.uid;
  }, player);
  await page.goto("/gameAndFlutterStackPage");
  await page.locator("canvas").waitFor();
  return uid;
}

/** Until the page's strip shows exactly these names, in this order. */
async function stripShows(page: Page, names: string[], timeout: number): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const shown = [...document.querySelectorAll('[data-testid="top-online-name"]')].map((el) =>
        el.textContent?.trim(),
      );
      return JSON.stringify(shown) === JSON.stringify(expected);
    },
    names,
    { timeout },
  );
}

const LONG_NAME = "Bartholomew Fairweather-Montgomery";
// Display names are unique on the server the browser files share, so these are the strip's own.
const ASHA = "Asha Strip";
const CHEN = "Chen Strip";

describe("the strip of the richest players online", () => {
  it("shows the two richest on every board, and the third when the richest leaves", async () => {
    const players: Player[] = [
      { email: "asha@example.com", name: ASHA, cash: 5000 },
      { email: "bart@example.com", name: LONG_NAME, cash: 9000 },
      { email: "chen@example.com", name: CHEN, cash: 7000 },
    ];
    const pages = await Promise.all(players.map(() => openPage("/")));
    await Promise.all(pages.map((page, i) => onBoardAs(page, players[i]!)));

    // Each board marks its player online 4 s after it opens.
    for (const page of pages) await stripShows(page, [LONG_NAME, CHEN], 30_000);
    const cash = await pages[0]!.locator('[data-testid="top-online-cash"]').allTextContents();
    expect(cash).toEqual(["9,000", "7,000"]);
    await animationsOver(pages[0]!);
    await screenshot(pages[0]!, "top-online-1280x720");

    // The long name ends in an ellipsis inside its box of 0.12 of the width.
    const name = await pages[0]!
      .locator('[data-testid="top-online-name"]')
      .first()
      .evaluate((el) => ({
        width: Math.round(el.getBoundingClientRect().width),
        overflows: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
      }));
    expect(name).toEqual({ width: Math.round(0.12 * 1280), overflows: true, ellipsis: "ellipsis" });

    // The server marks a player offline as their last socket closes; how soon is the presence tests'.
    await pages[1]!.close();
    await Promise.all([pages[0]!, pages[2]!].map((page) => stripShows(page, [CHEN, ASHA], 30_000)));
    await screenshot(pages[2]!, "top-online-after-richest-left");
  });

  it.each([
    { width: 800, height: 400, touch: false },
    { width: 844, height: 390, touch: true },
  ])("fits the bottom-left corner at $width x $height", async ({ width, height, touch }) => {
    const page = await openPage("/", { width, height, touch });
    // Display names are unique: each screen's player has a long one of their own.
    const name = `${LONG_NAME} ${width}`;
    await onBoardAs(page, { email: `small${width}@example.com`, name, cash: 12_345 });
    await stripShows(page, [name], 30_000);
    const box = await page.getByTestId("top-online").boundingBox();
    expect(box?.x).toBe(0);
    expect(box!.y + box!.height).toBeCloseTo(height, 0);
    expect(box!.height).toBeCloseTo(0.15 * height, 0);
    await screenshot(page, `top-online-${width}x${height}`);
  });
});
