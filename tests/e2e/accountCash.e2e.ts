import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireFields } from "../../protocol/wire";
import { WireClient } from "../../server/testing/testServer";
import { pressOnBoard } from "./boardControls";
import { browserSession } from "./browser";
import { fixDice } from "./storedPlayer";

const { openPage, screenshot, baseURL } = browserSession();

/** Another player's socket: anyone may read player documents. */
let reader: WireClient;

beforeAll(async () => {
  reader = await WireClient.open(`${baseURL().replace(/^http/, "ws")}/ws`, { origin: baseURL() });
});

afterAll(() => reader?.close());

let accounts = 0;
const newAccount = () => {
  accounts += 1;
  return {
    email: `wallet${accounts}.${Date.now()}@example.com`,
    name: `Wallet ${accounts} ${Date.now() % 100_000}`,
  };
};

async function totalCash(uid: string): Promise<number | undefined> {
  const reply = (await reader.request({ op: "get", path: `players/${uid}` })) as {
    result: { data?: WireFields };
  };
  return reply.result.data?.totalCash as number | undefined;
}

const stored = (page: Page, key: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(`zorvanta.${key}`) ?? "null")?.v, key);

/**
 * Signs in on the leaderboard through the account dialog, as a player would, and saves the country
 * the picker offers: the card then shows the account. The name is asked for by a first sign-in only.
 */
async function signIn(page: Page, account: { email: string; name?: string }): Promise<string> {
  await page.getByTestId("sign-in-button").click();
  const dialog = page.locator("dialog.zv-account-dialog");
  await dialog.waitFor();
  await dialog.locator('input[name="email"]').fill(account.email);
  if (account.name) await dialog.locator('input[name="name"]').fill(account.name);
  await dialog.locator('input[name="password"]').fill("a long enough password");
  await dialog.locator("button.zv-primary").click();
  await page.getByTestId("country-picker").waitFor();
  await page.getByTestId("continue-button").click();
  await page.getByTestId("map-with-card").waitFor();
  return (await stored(page, "user_uid")) as string;
}

const cardCash = (page: Page) => page.getByTestId("player-card-cash").textContent();

/** Plays one round on the board: 50 on club, which the fixed dice show three times (150 won, 50 back). */
async function winARound(page: Page, from: "home" | "address" = "address"): Promise<void> {
  if (from === "home") {
    // In through the app itself, so that its back action leaves the board within the app.
    await page.goto("/homePage");
    await page.getByRole("button", { name: "Play" }).click();
    await page.waitForURL("**/gameAndFlutterStackPage");
  } else {
    await page.goto("/gameAndFlutterStackPage");
  }
  await page.waitForFunction(() => {
    const board = window.__zorvantaBoard;
    return Boolean(board?.isMounted && board.chatBanner.isMounted && board.gameState.gameCash >= 0);
  });
  for (const what of ["plus", "roll"] as const) await pressOnBoard(page, what);
  await page.getByTestId("winner-box").waitFor({ timeout: 10_000 });
}

describe("cash that stays with its account", () => {
  it("a second device signing in plays the account's cash, and both keep it", async () => {
    const account = newAccount();
    const first = await openPage("/leaderboardpage");
    await fixDice(first, [1, 1, 1, 2, 3, 4]);
    const uid = await signIn(first, account);
    expect(await cardCash(first)).toBe("   1,000");
    await winARound(first);
    await expect.poll(() => totalCash(uid), { timeout: 10_000 }).toBe(1150);

    // A fresh browser with the first-install cash of its own.
    const second = await openPage("/leaderboardpage", { width: 844, height: 390, touch: true });
    await second.getByTestId("sign-in-prompt").waitFor();
    expect(await stored(second, "cash")).toBe(1000);
    expect(await signIn(second, { email: account.email })).toBe(uid);
    await expect.poll(() => cardCash(second)).toBe("   1,150");
    expect(await stored(second, "cash")).toBe(1150);
    await screenshot(second, "account-cash-second-device-844x390");

    // The first device, started again, still plays the account's cash; nothing overwrote it.
    await first.goto("/leaderboardpage");
    await first.getByTestId("map-with-card").waitFor();
    await expect.poll(() => cardCash(first)).toBe("   1,150");
    expect(await stored(first, "cash")).toBe(1150);
    expect(await totalCash(uid)).toBe(1150);
  });

  it("after Logout a new account starts at the first-install cash, and the old one keeps its own", async () => {
    const page = await openPage("/leaderboardpage", { width: 800, height: 400 });
    await fixDice(page, [1, 1, 1, 2, 3, 4]);
    const first = await signIn(page, newAccount());
    await winARound(page);
    await expect.poll(() => totalCash(first), { timeout: 10_000 }).toBe(1150);

    await page.goto("/leaderboardpage");
    await page.getByTestId("map-with-card").waitFor();
    await page.getByTestId("logout-button").click();
    await page.getByTestId("sign-in-prompt").waitFor();
    // The signed-out wallet is back: the first sign-in took the one before, so it starts at 1000.
    expect(await stored(page, "cash")).toBe(1000);

    const next = await signIn(page, newAccount());
    expect(next).not.toBe(first);
    // A sign-out the player asked for is no ended sign-in.
    expect(await page.getByText("You are signed out").count()).toBe(0);
    await expect.poll(() => cardCash(page)).toBe("   1,000");
    expect(await totalCash(next)).toBe(1000);
    expect(await totalCash(first)).toBe(1150);
    await screenshot(page, "account-cash-new-account-800x400");
  });
});

/** Ends the page's session on the server only, as an expiry would: the device still has its cookie. */
async function endSessionOnServer(page: Page): Promise<void> {
  const cookie = (await page.context().cookies()).find((c) => c.name === "zv_session")!;
  const ended = await fetch(`${baseURL()}/auth/signout`, {
    method: "POST",
    headers: { cookie: `zv_session=${cookie.value}`, origin: baseURL(), "content-type": "application/json" },
    body: "{}",
  });
  expect(ended.ok).toBe(true);
}

describe("a sign-in that ended", () => {
  it.each([
    ["the server ended the session", "server", { width: 1280, height: 720 }],
    ["the cookie is gone and the app starts again", "cookie", { width: 844, height: 390, touch: true }],
  ] as const)("is shown as signed out when %s, said once", async (_what, how, screen) => {
    const page = await openPage("/leaderboardpage", screen);
    const uid = await signIn(page, newAccount());
    expect(uid).not.toBe("");
    if (how === "server") {
      await endSessionOnServer(page);
    } else {
      await page.context().clearCookies();
      await page.reload();
    }

    const bar = page.locator(".message-bar");
    await bar.waitFor({ timeout: 15_000 });
    await screenshot(page, `account-session-ended-${how}`);
    expect(await bar.locator(".message-bar-title").textContent()).toBe("You are signed out");
    expect(await bar.locator(".message-bar-message").textContent()).toContain("sign in again");
    await page.getByTestId("sign-in-prompt").waitFor();
    expect(await stored(page, "user_uid")).toBe("");
    await screenshot(page, `account-session-ended-${how}-prompt`);
    // Said once, and never as a failed logout.
    await bar.waitFor({ state: "detached", timeout: 15_000 });
    expect(await page.getByText("Logout failed").count()).toBe(0);
    expect(await page.locator(".message-bar").count()).toBe(0);
  });

  it("while the board is open, the round on screen ends with the account's cash; then the board plays the signed-out wallet", async () => {
    const page = await openPage("/leaderboardpage", { width: 800, height: 400 });
    await fixDice(page, [1, 1, 1, 2, 3, 4]);
    const account = newAccount();
    const uid = await signIn(page, account);
    await winARound(page, "home");
    await expect.poll(() => totalCash(uid), { timeout: 10_000 }).toBe(1150);

    await endSessionOnServer(page);
    await page.locator(".message-bar").filter({ hasText: "You are signed out" }).waitFor({ timeout: 15_000 });
    await screenshot(page, "account-session-ended-on-the-board-800x400");
    // The round on screen is the account's: it pays out into the account's wallet.
    expect(await stored(page, "cash")).toBe(1150);
    await page.getByTestId("play-again").click();
    await page.waitForFunction(() => {
      const board = window.__zorvantaBoard!;
      return board.gameState.gameCash === 1000 && board.betsComponents.totalCashText.text === "1,000";
    });
    expect(await stored(page, "cash")).toBe(1000);
    expect(JSON.parse((await stored(page, "account_wallets")) as string)[uid]).toMatchObject({ cash: 1150 });
    await screenshot(page, "account-session-ended-board-signed-out-800x400");

    // Back home and signed in again: the account's cash is played.
    while (!page.url().endsWith("/homePage")) {
      await page.keyboard.press("Escape");
      await page.waitForURL("**/homePage", { timeout: 2000 }).catch(() => {});
    }
    await page.waitForFunction(
      () => document.querySelector("[data-testid=wallet-cash]")?.textContent === "1,000",
    );
    await page.goto("/leaderboardpage");
    await signIn(page, { email: account.email });
    await expect.poll(() => cardCash(page)).toBe("   1,150");
    expect(await totalCash(uid)).toBe(1150);
  });
});
