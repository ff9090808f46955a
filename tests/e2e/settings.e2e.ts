/*
 * Drives the settings page signed out, through account deletions that succeed and fail, and
 * through the sound switch as far as the game board. What the page claims is checked from outside
 * it where possible: deletion through a separate socket that asks the server for the leaderboard,
 * silence by counting plays inside Howler. Both the sound counter and an intercepted socket belong
 * to one loaded document, so the order of loading, patching and moving about matters in those
 * tests.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { browserSession } from "./browser";
import { animationsOver, barInPlace, framesDrawn } from "./settled";

const { openPage, screenshot, baseURL } = browserSession();

/** The leaderboard's query, as any device sends it: the 50 richest players. */
async function leaderboardIds(): Promise<string[]> {
  // Only the leading "http" is replaced, so an https address becomes wss as well. The socket
  // carries an origin but no session cookie, so the query is made as a visitor who is not signed
  // in.
  const url = baseURL().replace(/^http/, "ws");
  const socket = new WebSocket(`${url}/ws`, { headers: { origin: baseURL() } });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  // The listener is added before the request is sent, so the reply cannot be missed. The first
  // message to arrive is taken as the reply, without comparing its id.
  const reply = await new Promise<{ result: { docs: { id: string }[] } }>((resolve) => {
    socket.once("message", (raw) => resolve(JSON.parse(String(raw))));
    socket.send(
      JSON.stringify({
        id: 1,
        op: "query",
        path: "players",
        query: { orderBy: ["totalCash", "desc"], limit: 50 },
      }),
    );
  });
  socket.close();
  return reply.result.docs.map((doc) => doc.id);
}

async function signIn(page: Page, email: string, name = "Meera"): Promise<string> {
  await page.getByTestId("sign-in-button").click();
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Display name").fill(name);
  await page.getByLabel("Password").fill("long enough secret");
  // `exact` keeps the name from matching as a part of a longer button label.
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByTestId("logout").waitFor({ timeout: 10_000 });
  // The id is read only after the logout button shows. If nothing is stored, the result is
  // undefined in spite of the declared string.
  return page.evaluate(() => JSON.parse(localStorage.getItem("zorvanta.user_uid") ?? "null")?.v as string);
}

/** Counts every sound the page starts, at Howler, below the app's own switch. */
async function countSounds(page: Page): Promise<void> {
  // Patching the prototype also covers sounds created earlier. Howler must already be loaded, and
  // a full page load discards both patch and count, so tests have to move within the app
  // afterwards.
  await page.evaluate(() => {
    const w = window as unknown as { Howl: { prototype: { play: () => unknown } }; soundsPlayed: number };
    w.soundsPlayed = 0;
    const play = w.Howl.prototype.play;
    // A plain `function` is needed here, as `this` must be the sound being played. The original's
    // result is passed on, so callers get what they would without the counter.
    w.Howl.prototype.play = function (this: unknown, ...args: []) {
      w.soundsPlayed++;
      return play.apply(this, args);
    };
  });
}

/** Until the board is drawn and clear, ready for a stake: its cash in, no chip on it, nothing being paid out. */
async function boardReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const board = window.__zorvantaBoard;
    const state = board?.gameState;
    return Boolean(
      board?.isMounted &&
        board.betsComponents.isMounted &&
        state &&
        state.gameCash >= 0 &&
        state.betOn("chidiBet") === 0 &&
        !state.gamestateController.isPayingOut.value,
    );
  });
  await framesDrawn(page);
}

const soundsPlayed = (page: Page) =>
  page.evaluate(() => (window as unknown as { soundsPlayed: number }).soundsPlayed);

describe("the settings page", () => {
  it("signed out shows the switch and the sign-in button only", async () => {
    const page = await openPage("/settings");
    await page.getByTestId("settings-page").waitFor();
    await page.getByTestId("sign-in-button").waitFor();
    // `count` does not wait, so a zero means something only because the sign-in button has already
    // been awaited.
    expect(await page.getByTestId("logout").count()).toBe(0);
    expect(await page.getByTestId("delete-account").count()).toBe(0);
    expect(await page.getByTestId("sound-switch").getAttribute("aria-checked")).toBe("true");
    await animationsOver(page);
    await screenshot(page, "settings-1280x720-signed-out");
  });

  it("a signed-in player deletes the account and is no longer on the leaderboard", async () => {
    const page = await openPage("/settings", { width: 800, height: 400 });
    // The time in the address gives each run an account of its own.
    const uid = await signIn(page, `meera.${Date.now()}@example.com`);
    // The query stops at 50 players, so this holds only while the new player is among the 50
    // richest.
    expect(await leaderboardIds()).toContain(uid);
    await screenshot(page, "settings-800x400-signed-in");

    await page.getByTestId("delete-account").click();
    await page.getByTestId("delete-confirm").waitFor();
    await screenshot(page, "settings-800x400-confirm");
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByTestId("delete-confirm").waitFor({ state: "detached" });
    // Cancelling must leave the account on the server, not merely close the dialog.
    expect(await leaderboardIds()).toContain(uid);

    await page.getByTestId("delete-account").click();
    await page.getByRole("button", { name: "Yes" }).click();
    await page.getByText("Account deleted successfully").waitFor();
    // Drawn as written, with its two leading blanks.
    expect(await page.locator(".message-bar-title").innerText()).toBe("  Account deleted successfully");
    await barInPlace(page.locator(".message-bar"));
    await screenshot(page, "settings-800x400-deleted");
    expect(await leaderboardIds()).not.toContain(uid);

    // The buttons stay until the page is built again; they now say that nobody is signed in.
    await page.getByTestId("logout").click();
    await page.getByText("Please login through leaderboard section").waitFor({ timeout: 10_000 });
    await page.reload();
    await page.getByTestId("sign-in-button").waitFor();
    expect(await page.getByTestId("logout").count()).toBe(0);
  });

  it("a deletion that fails after the player has left the page leaves them where they went", async () => {
    const page = await openPage("/homePage", { width: 844, height: 390, touch: true });
    let answerDelete: (() => void) | undefined;
    // Only sockets opened after this call are intercepted, hence the reload below. Messages from
    // the page must be passed on by hand once `onMessage` is set; those from the server still
    // reach the page by themselves.
    await page.routeWebSocket("**/ws", (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((frame) => {
        const request = JSON.parse(String(frame)) as { id: number; op: string };
        // Everything but a delete goes through, so signing in works as usual. The delete is held
        // back and never reaches the server; its answer waits in `answerDelete`, under the
        // request's own id so that the page can match it.
        if (request.op !== "delete") return server.send(frame);
        answerDelete = () =>
          socket.send(
            JSON.stringify({ id: request.id, ok: false, error: { code: "unavailable", message: "down" } }),
          );
      });
    });
    await page.reload();
    await page.getByTestId("settings").tap();
    await page.waitForURL("**/settings");
    await signIn(page, `leaving.${Date.now()}@example.com`, "Leaving");
    await page.getByTestId("delete-account").tap();
    await page.getByRole("button", { name: "Yes" }).tap();
    // The page must have sent its delete before the test leaves, or there would be no answer to
    // release.
    await expect.poll(() => answerDelete !== undefined).toBe(true);
    // The page's back button is the app's back action: home, where the player stays once the deletion fails.
    await page.getByTestId("settings-back").tap();
    await page.waitForURL("**/homePage");
    // The failure is released only now, with the player already on the home page.
    answerDelete!();
    await page.getByText("Account not deleted").waitFor();
    await page.getByTestId("home-page").waitFor();
    expect(new URL(page.url()).pathname).toBe("/homePage");
  });

  it("the sound switch turns off, and a board stays silent", async () => {
    const page = await openPage("/homePage", { width: 844, height: 390, touch: true });
    await page.getByTestId("home-page").waitFor();
    await page.getByTestId("settings").tap();
    await page.getByTestId("settings-page").waitFor();
    // Counting starts here, and the moves to the home page and the board stay within the app, so
    // the patched Howler is still in use when the round is played.
    await countSounds(page);
    await page.getByTestId("sound-switch").tap();
    expect(await page.getByTestId("sound-switch").getAttribute("aria-checked")).toBe("false");
    await animationsOver(page);
    await screenshot(page, "settings-844x390-sound-off");

    await page.getByTestId("settings-back").tap();
    await page.waitForURL("**/homePage");
    await page.getByRole("button", { name: "Play" }).click();
    await page.waitForURL("**/gameAndFlutterStackPage");
    await page.locator("canvas").waitFor();
    await boardReady(page);
    // A chip on the club, then a roll: normally a click, a chip sound and the shake.
    const board = { w: 0.75 * 844, h: 0.85 * 390 };
    // The board area is 633 by 331.5 on this screen. The tap lands at a quarter of its width and
    // five twelfths of its height, about (158, 138).
    await page.touchscreen.tap(board.w / 6 + board.w / 12, board.h / 4 + board.h / 6);
    await page.waitForFunction(() => window.__zorvantaBoard!.gameState.betOn("chidiBet") > 0);
    // At about x = 722 this lies to the right of the board area, which ends at 633.
    await page.touchscreen.tap(0.855 * 844, 0.5 * 390);
    // The whole round, shake and result, has gone by without a sound.
    await page.getByTestId("play-again").waitFor();
    await framesDrawn(page);
    expect(await soundsPlayed(page)).toBe(0);
    await screenshot(page, "settings-844x390-silent-board");

    // The board's own sound button reads the same switch: turned back on there, a chip is heard.
    await page.getByTestId("play-again").tap();
    await page.getByTestId("play-again").waitFor({ state: "detached" });
    // The finished round has to be paid out and cleared first, so that the next tap places a fresh
    // chip.
    await boardReady(page);
    // Taps are taken in order: the sound is on again before the chip goes down.
    await page.touchscreen.tap(0.88 * 844, 0.1 * 390);
    await page.touchscreen.tap(board.w / 6 + board.w / 12, board.h / 4 + board.h / 6);
    await page.waitForFunction(() => (window as unknown as { soundsPlayed: number }).soundsPlayed > 0);
  });
});
