/*
 * Runs the accessibility audit over pages and dialogues in a browser, and checks that Tab stays
 * inside those that cover a page. Two helpers prepare the player first, one with a wallet in local
 * storage, the other with a signed-in account. A test then waits for the element it is about and
 * only after that audits, since the audit sees just what is in the page at that moment. Findings
 * come back as strings, so a passing page gives an empty list. The update notice is loaded from a
 * second server started for it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AuditException, auditPage } from "./axe";
import { browserSession, type OpenPageOptions } from "./browser";
import { seedPlayer, signInContext } from "./seedPlayers";
import { animationsOver } from "./settled";
import { type RunningServer, startTestServer } from "./testServer";

const { openPage, baseURL } = browserSession();

/** Findings kept on purpose: colours the game's look fixes, each with the rule and the reason. */
const EXCEPTIONS: AuditException[] = [];

async function seeded(path: string, options: OpenPageOptions = {}): Promise<Page> {
  const page = await openPage("/homePage", options);
  // Local storage belongs to an origin, so a page of the app has to be open before these entries
  // can be written. The second navigation, to `path`, then loads the app with them in place.
  await page.evaluate(() => {
    localStorage.setItem("zorvanta.is_FirstInstall", JSON.stringify({ t: "b", v: true }));
    localStorage.setItem("zorvanta.cash", JSON.stringify({ t: "i", v: 120_000 }));
  });
  await page.goto(path);
  return page;
}

async function signedIn(path: string): Promise<Page> {
  // The time and a random part keep each email distinct, so a repeated run does not ask for an
  // account that already exists.
  const player = await seedPlayer(baseURL(), {
    email: `audit.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`,
    name: `Audit ${Math.random().toString(36).slice(2, 7)}`,
    cash: 120_000,
    country: null,
  });
  const page = await openPage("/homePage");
  await signInContext(page.context(), baseURL(), player, 120_000);
  await page.goto(path);
  return page;
}

/** The page's own loading page gone, fonts in, entrance animations over: what stays is audited. */
async function audited(page: Page): Promise<string[]> {
  // Waiting for "detached" also succeeds at once when the loading page was never there, so callers
  // wait for their own element before calling this.
  await page.getByTestId("page-loading").waitFor({ state: "detached" });
  await page.evaluate(() => document.fonts.ready);
  await animationsOver(page);
  return auditPage(page, EXCEPTIONS);
}

/** Presses Tab a dozen times; true when the focus never leaves what `selector` finds. */
async function tabsStayIn(page: Page, selector: string): Promise<boolean> {
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    // The check follows each press, so a focus that leaves and comes back still fails. A selector
    // that finds nothing counts as outside.
    const inside = await page.evaluate(
      (s) => document.querySelector(s)?.contains(document.activeElement),
      selector,
    );
    if (!inside) return false;
  }
  return true;
}

describe("dialogues over a page keep Tab to themselves", () => {
  it("the home page's video ad, and the not-enough-cash box over the board", async () => {
    const page = await seeded("/homePage");
    await page.getByTestId("video-cash-box").click();
    await page.getByTestId("house-ad-close").waitFor({ timeout: 15_000 });
    expect(await tabsStayIn(page, '[data-testid="house-ad"]')).toBe(true);
    await page.getByTestId("house-ad-close").click();
    await page.getByTestId("house-ad").waitFor({ state: "detached" });

    // The cash is lowered before the navigation, so the board loads with 10 and the press on plus
    // brings up the box.
    await page.evaluate(() => localStorage.setItem("zorvanta.cash", JSON.stringify({ t: "i", v: 10 })));
    await page.goto("/gameAndFlutterStackPage");
    await page.waitForFunction(() => Boolean(window.__zorvantaBoard?.chatBanner.isMounted));
    // The button is found through the board's own object and clicked by coordinates, which exist
    // only once the board is mounted.
    const plus = await page.evaluate(
      () => window.__zorvantaBoard!.betsComponents.plusButtons.get("chidiButtonComponent")!.absoluteCenter,
    );
    await page.mouse.click(plus.x, plus.y);
    await page.getByRole("dialog", { name: "Not enough cash" }).waitFor();
    expect(await tabsStayIn(page, '[data-testid="not-enough-cash"]')).toBe(true);
  });
});

describe("every page and dialog passes the accessibility audit", () => {
  it.each([
    ["home", "/homePage", "home-page"],
    ["bank", "/bankpage", "bank-page"],
    ["settings, signed out", "/settings", "settings-page"],
    ["leaderboard, signed out", "/leaderboardpage", "leaderboard-page"],
    ["the board", "/gameAndFlutterStackPage", "game-page"],
  ])("%s", async (_, path, testId) => {
    const page = await seeded(path);
    await page.getByTestId(testId).waitFor();
    expect(await audited(page)).toEqual([]);
    // The seeded 120,000 is grouped as 1,20,000: the last three digits, then pairs.
    if (testId === "home-page") await page.getByRole("img", { name: "Cash 1,20,000" }).waitFor();
  });

  it.each([
    ["the bank's help", "/bankpage", "bank-help", "help-dialogue"],
    ["the deposit dialogue", "/bankpage", "bank-deposit", "deposit-dialogue"],
    ["the account dialog", "/leaderboardpage", "sign-in-button", "account-dialog"],
  ])("%s", async (_, path, opener, dialog) => {
    const page = await seeded(path);
    await page.getByTestId(opener).click();
    // The account dialog is found by role and name, the others by test id.
    if (dialog === "account-dialog") await page.getByRole("dialog", { name: "Sign in" }).waitFor();
    else await page.getByTestId(dialog).waitFor();
    expect(await audited(page)).toEqual([]);
  });

  it("how to play over the board", async () => {
    const page = await seeded("/gameAndFlutterStackPage", { helpUnseen: true });
    await page.getByRole("dialog", { name: "How to play" }).waitFor();
    expect(await audited(page)).toEqual([]);
  });

  it("signed in: the leaderboard with its rows and card, settings and the delete confirmation", async () => {
    const page = await signedIn("/leaderboardpage");
    await page.getByTestId("leaderboard-row").first().waitFor();
    expect(await audited(page)).toEqual([]);
    await page.goto("/settings");
    await page.getByTestId("delete-account").click();
    await page.getByRole("dialog", { name: "Delete account" }).getByTestId("delete-confirm").waitFor();
    expect(await audited(page)).toEqual([]);
  });
});

describe("the update notice passes the accessibility audit", () => {
  let newer: RunningServer;
  beforeAll(async () => {
    // This server reports version 99.0.0, and the home page loaded from it shows the update
    // notice.
    newer = await startTestServer({
      CLIENT_DIR: new URL("../../test-results/e2e-client/", import.meta.url).pathname,
      APP_VERSION: "99.0.0",
    });
  });
  afterAll(async () => {
    await newer.stop();
  });

  it("over the home page", async () => {
    // A full address is given here, so the page comes from this server and not the session's own.
    const page = await openPage(`${newer.url}/homePage`);
    await page.getByTestId("update-page").waitFor();
    expect(await audited(page)).toEqual([]);
    expect(await tabsStayIn(page, '[data-testid="update-page"]')).toBe(true);
  });
});
