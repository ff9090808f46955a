import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cashChange, countFaces, settleRound } from "../../protocol/round";
import { browserSession } from "./browser";
import { type RunningServer, startTestServer } from "./testServer";

const { openPage, screenshot } = browserSession();
const E2E_CLIENT_DIR = new URL("../../test-results/e2e-client/", import.meta.url).pathname;
/**
 * A window long enough for three browsers to stake on a busy machine, and a result time long enough
 * for a page to load again within it; the server's own timers run them.
 */
const BETTING_SECONDS = 14;
const RESULT_SECONDS = 10;
const ROUND_MS = (BETTING_SECONDS + RESULT_SECONDS) * 1000;
const FACE_PICTURE = /^(chidi|karvo|hukum|itta|vostel|paan)(up|right)$/;
const FACES = ["chidi", "karvo", "hukum", "itta", "vostel", "paan"];

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({
    CLIENT_DIR: E2E_CLIENT_DIR,
    TABLE_BETTING_SECONDS: String(BETTING_SECONDS),
    TABLE_RESULT_SECONDS: String(RESULT_SECONDS),
  });
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

/**
 * A page on the app's origin where the app is not running: a picture the server serves. Keys a test
 * stores for the app from there cannot be overwritten by an app still starting up (its first start
 * stores the new player's cash), nor can the app's next start take the device for a new one.
 */
const NO_APP_PATH = "/assets/images/backbutton.png";

/**
 * Signs the page in as a local account with a player document holding `cash`, and stores the device
 * as the app leaves it after that sign-in: past its first start, with the account's cash.
 */
async function signedIn(page: Page, email: string, name: string, cash: number): Promise<void> {
  await page.goto(`${server.url}${NO_APP_PATH}`);
  await page.evaluate(
    async ({ email, name, cash }) => {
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
      save("is_FirstInstall", "b", true);
      save("user_uid", "s", user.uid);
      save("player_name", "s", name);
      save("cash", "i", cash);
    },
    { email, name, cash },
  );
}

const storedCash = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem("zorvanta.cash") ?? "null") as { v: number } | null)?.v,
  );

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

/** The six dice the page shows, as picture names. */
const diceShown = (page: Page) =>
  page.evaluate(() =>
    [1, 2, 3, 4, 5, 6].map(
      (n) => document.querySelector(`[data-testid="die-${n}"]`)?.getAttribute("data-face") ?? "",
    ),
  );

/** Waits for a round whose window has most of its time still to run, so that the stakes below all go in. */
async function freshWindow(page: Page): Promise<number> {
  await page.waitForFunction(
    (least) => {
      const match = /Stakes close in (\d+) s/.exec(
        document.querySelector('[data-testid="table-countdown"]')?.textContent ?? "",
      );
      return match !== null && Number(match[1]) >= least;
    },
    BETTING_SECONDS - 3,
    { timeout: ROUND_MS * 2 + 10_000, polling: 100 },
  );
  return Number((await text(page, "table-round")).replace(/\D/g, ""));
}

describe("the live table", () => {
  it("deals one round to two signed-in players and a watcher: same dice, each wallet by the round rules, each other's stakes on the faces", async () => {
    const [ana, ben, watcher] = await Promise.all([
      openPage(`${server.url}/homePage`),
      openPage(`${server.url}/homePage`, { width: 844, height: 390, touch: true }),
      openPage(`${server.url}/homePage`, { width: 800, height: 400 }),
    ]);
    await signedIn(ana, "ana.table@example.com", "Ana", 5000);
    await signedIn(ben, "ben.table@example.com", "Ben", 3000);
    for (const page of [ana, ben, watcher]) await page.goto(`${server.url}/livetable`);
    for (const page of [ana, ben, watcher])
      await page.getByTestId("table-round").filter({ hasText: "Round" }).waitFor();
    await expect.poll(() => watcher.getByTestId("table-sign-in").isVisible()).toBe(true);
    expect(await watcher.getByTestId("plus-0").isDisabled()).toBe(true);

    const round = await freshWindow(ana);
    // Ana: 1000 on club (two 500 chips) and 500 on heart; Ben: 50 on club and 1000 on diamond.
    await ana.getByTestId("chip-500").click();
    await ana.getByRole("button", { name: "Add 500 on club" }).click();
    await ana.getByRole("button", { name: "Add 500 on club" }).click();
    await ana.getByRole("button", { name: "Add 500 on heart" }).click();
    await ben.getByRole("button", { name: "Add 50 on club" }).tap();
    await ben.getByTestId("chip-1000").tap();
    await ben.getByRole("button", { name: "Add 1000 on diamond" }).tap();
    await ben.getByRole("button", { name: "Add 1000 on diamond" }).tap();
    await ben.getByRole("button", { name: "Take 1000 off diamond" }).tap();
    const anaStakes = [1000, 0, 0, 0, 0, 500];
    const benStakes = [50, 0, 0, 1000, 0, 0];

    await expect.poll(() => text(ana, "mine-0")).toMatch(/1000$/);
    await expect.poll(() => text(ben, "mine-3")).toMatch(/1000$/);
    // The table's copy of the cash has the stakes taken off; the stored cash keeps them until the roll.
    await expect.poll(() => text(ana, "table-cash")).toContain("3,500");
    expect(await storedCash(ana)).toBe(5000);
    // Each sees the other's stake in the face's total, and the watcher sees both, with their avatars.
    for (const page of [ana, ben, watcher]) {
      await expect.poll(() => text(page, "total-0"), { timeout: 5000 }).toContain("1,050");
      await expect.poll(() => text(page, "total-3")).toContain("1,000");
    }
    expect(await watcher.getByTestId("face-0").getByRole("listitem").count()).toBe(2);
    await screenshot(ana, "live-table-1280-betting");
    await screenshot(ben, "live-table-844-betting");
    await screenshot(watcher, "live-table-800-watching");
    // Ana's page loaded again mid-window shows her stakes from the server's record at once.
    await ana.reload();
    await expect.poll(() => text(ana, "mine-0"), { timeout: 10_000 }).toMatch(/1000$/);
    expect(await text(ana, "mine-5")).toMatch(/500$/);

    for (const page of [ana, ben, watcher])
      await page.getByTestId("table-dice").waitFor({ timeout: BETTING_SECONDS * 1000 + 10_000 });
    expect(Number((await text(watcher, "table-round")).replace(/\D/g, ""))).toBe(round);
    const dice = await diceShown(ana);
    expect(dice.every((face) => FACE_PICTURE.test(face))).toBe(true);
    expect(await diceShown(ben)).toEqual(dice);
    expect(await diceShown(watcher)).toEqual(dice);
    // Ben's page ends the moment the dice land, wherever its settlement was: it comes back with the
    // round's result stored once, and nothing left to tell the server.
    await ben.reload();

    const counts = countFaces(dice.map((picture) => FACES.findIndex((face) => picture.startsWith(face))));
    // Loaded again, Ben's page shows what the round came to for him, however far its settlement got.
    const benWon = settleRound(benStakes, counts).winAmount;
    await expect
      .poll(() => text(ben, "table-outcome"), { timeout: RESULT_SECONDS * 1000 })
      .toContain(benWon > 0 ? "You won" : "You lost $1,050");
    await expect.poll(() => storedCash(ana)).toBe(5000 + cashChange(anaStakes, counts));
    await expect.poll(() => storedCash(ben)).toBe(3000 + cashChange(benStakes, counts));
    await expect
      .poll(() => ben.evaluate(() => localStorage.getItem("zorvanta.table_settled")), { timeout: 10_000 })
      .toBeNull();
    expect(await storedCash(ben)).toBe(3000 + cashChange(benStakes, counts));
    expect(await text(ana, "table-announcement")).toMatch(new RegExp(`^Round ${round}: `));
    await screenshot(ana, "live-table-1280-result");
    await screenshot(ben, "live-table-844-result");
    await screenshot(watcher, "live-table-800-result");

    // The fair play panel checks the round just revealed in the browser.
    await watcher
      .getByTestId("table-dice")
      .waitFor({ state: "detached", timeout: RESULT_SECONDS * 1000 + 10_000 });
    await watcher.getByTestId("fair-play").click();
    await expect.poll(() => text(watcher, `fair-check-${round}`)).toContain("checked");
    await screenshot(watcher, "live-table-800-fair-play");
  }, 180_000);
});
