/*
 * Runs the leaderboard page in a real browser against a test server that this suite starts and
 * fills with players. Seeding goes through sign-in and the socket, giving each player a country
 * and an amount by index, so the expected ranks, flags and map positions can be worked out from
 * the index alone. The tests share that server and its accounts, so each browser sign-in uses an
 * email of its own. Besides the page itself, the first test reads the stored player document over
 * a separate socket, and the last two tests intercept the page's socket to hold back a save or
 * refuse the list.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionUser } from "../../protocol/http";
import type { WireFields } from "../../protocol/wire";
import { playerDocument, signIn, WireClient } from "../../server/testing/testServer";
import { latlongGiver, positionTables } from "../../src/domain/playerMap/countryPositions";
import { browserSession } from "./browser";
import { animationsOver } from "./settled";
import { type RunningServer, startTestServer } from "./testServer";

const { openPage, screenshot } = browserSession();

/** A server of this file's own, so the ranks it checks count only the players made here. */
let server: RunningServer;
/**
 * A socket opened without a cookie once seeding is done. Tests read stored documents through it,
 * so they check what the server holds and not what the page believes.
 */
let reader: WireClient;
/**
 * Must stay above the 50 rows the page lists, so that a new account with 1,000 falls outside them
 * and gets its own rank row.
 */
const SEEDED = 60;
/**
 * The position in this list is the country id, and seeding cycles through it: player index 13 gets
 * id 3, flag "bd".
 */
const FLAG_CODES = ["other", "in", "np", "bd", "my", "fr", "us", "id", "de", "gb"];
/**
 * Indexed by country id as well, but it ends at 6; ids 7 to 9 take the "Germany" fallback in the
 * seeding.
 */
const COUNTRY_NAMES = ["Other", "India", "Nepal", "Bangladesh", "Malaysia", "France", "United States\t"];

const E2E_CLIENT_DIR = new URL("../../test-results/e2e-client/", import.meta.url).pathname;

/**
 * The first test looks for an img with exactly this src, so the address has to reach the page
 * unchanged for that check to mean anything.
 */
const BROKEN_PICTURE = "https://127.0.0.1:9/missing-photo.png";

/** A local sign-up that gives the account a picture of its own. */
async function signInWithPicture(email: string, name: string, photoUrl: string) {
  const response = await fetch(`${server.url}/auth/local/signin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "correct horse battery", name, photoUrl }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}: ${await response.text()}`);
  // Each Set-Cookie header is cut at its first semicolon, which drops the attributes and leaves
  // the name=value pair that a Cookie request header takes.
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(";")[0]!)
    .find((c) => c.startsWith("zv_session="))!;
  const { user } = (await response.json()) as { user: SessionUser };
  return { user, cookie };
}

/** Sixty players, each signed up through the real sign-in and stored through the real socket. */
async function seedPlayers(): Promise<void> {
  const http = { baseUrl: server.url };
  // Only the first "http" is replaced, so an http address becomes ws and an https one would become
  // wss.
  const wsUrl = `${server.url.replace("http", "ws")}/ws`;
  for (let i = 0; i < SEEDED; i++) {
    // The last player's account picture is an address that does not load: its rows show the placeholder.
    const { user, cookie } =
      i === SEEDED - 1
        ? await signInWithPicture(`seed${i}@example.com`, `Seed Player ${i + 1}`, BROKEN_PICTURE)
        : await signIn(http, `seed${i}@example.com`, `Seed Player ${i + 1}`);
    // The last player, index 59, gets 59 % 10 = 9, which is why the map test below expects the top
    // row to lead to country 9.
    const countryId = i % FLAG_CODES.length;
    const [latitude, longitude] = latlongGiver(countryId);
    // Amounts climb with the index, from 2,000 for index 0 to 31,500 for index 59, so the list
    // runs from the last player made to the first. Every third player is stored as online; 16 of
    // the top 50 are, which gives the signed-out check for "Offline" something to disprove.
    const data: WireFields = {
      ...playerDocument(user, 2000 + i * 500),
      isOnline: i % 3 === 0,
      countryDetail: {
        countryId,
        countryName: COUNTRY_NAMES[countryId] ?? "Germany",
        flag: `/assets/flags/${FLAG_CODES[countryId]}.svg`,
        latitude,
        longitude,
      },
    };
    const client = await WireClient.open(wsUrl, { cookie, origin: server.url });
    const reply = await client.request({ op: "set", path: `players/${user.uid}`, data });
    // Closed before the reply is checked, so a refused write does not leave the socket open.
    client.close();
    if (!reply.ok) throw new Error(`seeding failed: ${JSON.stringify(reply)}`);
  }
}

// The order matters: the helpers read server.url, which exists only once the server has started.
// The two-minute limit covers sixty sign-ins and sixty sockets, done one after another.
beforeAll(async () => {
  server = await startTestServer({ CLIENT_DIR: E2E_CLIENT_DIR });
  await seedPlayers();
  reader = await WireClient.open(`${server.url.replace("http", "ws")}/ws`, { origin: server.url });
}, 120_000);

// The optional calls cover a setup that failed partway, when the reader or even the server was
// never assigned.
afterAll(async () => {
  reader?.close();
  await server?.stop();
});

const open = (options?: { width?: number; height?: number; touch?: boolean }) =>
  openPage(`${server.url}/leaderboardpage`, options);

/**
 * nth counts from zero, so this waits for the fiftieth row, the last one the page lists.
 */
async function rowsLoaded(page: Page): Promise<void> {
  await page.getByTestId("leaderboard-row").nth(49).waitFor();
}

/** Signs in through the account dialog, as a player would. */
async function signInThroughDialog(page: Page, email: string, name: string): Promise<void> {
  await page.getByTestId("sign-in-button").click();
  const dialog = page.locator("dialog.zv-account-dialog");
  await dialog.waitFor();
  await dialog.locator('input[name="email"]').fill(email);
  await dialog.locator('input[name="name"]').fill(name);
  await dialog.locator('input[name="password"]').fill("a long enough password");
  await dialog.locator("button.zv-primary").click();
  await page.getByTestId("country-picker").waitFor();
}

async function ownDocument(page: Page): Promise<WireFields> {
  // The session is fetched from inside the page so that the browser's own cookie goes with it; the
  // test process does not have that cookie.
  const uid = await page.evaluate(
    async () => ((await (await fetch("/auth/session")).json()) as { user: { uid: string } }).user.uid,
  );
  const reply = (await reader.request({ op: "get", path: `players/${uid}` })) as {
    result: { data: WireFields };
  };
  return reply.result.data;
}

/** Waits for the pictures of the visible rows to settle (loaded, or failed), so screenshots show them. */
async function settleImages(page: Page): Promise<void> {
  // The complete flag also turns true for a picture that failed, so the broken address cannot
  // stall this. It is polled because rows may still be adding pictures.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((picture) => picture.complete)))
    .toBe(true);
  await animationsOver(page);
}

describe("leaderboard page", () => {
  it("signed out shows the prompt and every row offline; sign-in, Continue, the card, own rank and Logout", async () => {
    const page = await open();
    await page.getByTestId("sign-in-prompt").waitFor();
    await rowsLoaded(page);
    expect(await page.getByTestId("leaderboard-row").count()).toBe(50);
    expect(await page.getByTestId("sign-in-button").textContent()).toBe("Sign in");
    const marks = await page.getByTestId("online-mark").allTextContents();
    expect(marks).toHaveLength(50);
    expect(new Set(marks)).toEqual(new Set(["Offline"]));
    // Player 60 has the largest amount. The two leading spaces are part of the expected text,
    // since textContent does not trim.
    expect(await page.getByTestId("row-name").first().textContent()).toBe(`  Seed Player ${SEEDED}`);
    // The picture that does not load is dropped for the placeholder, never shown broken.
    await page.waitForFunction((src) => !document.querySelector(`img[src="${src}"]`), BROKEN_PICTURE);
    await settleImages(page);
    await screenshot(page, "leaderboard-1280x720-signed-out");

    await signInThroughDialog(page, "viewer@example.com", "Viewer");
    expect(await page.getByTestId("country-0").getAttribute("aria-selected")).toBe("true");
    await page.getByTestId("country-5").click();
    expect(await page.getByTestId("country-5").getAttribute("aria-selected")).toBe("true");
    await screenshot(page, "leaderboard-1280x720-picker");

    await page.getByTestId("continue-button").click();
    await page.getByTestId("map-with-card").waitFor();
    const saved = (await ownDocument(page)).countryDetail as WireFields;
    expect(saved).toMatchObject({ countryId: 5, countryName: "France", flag: "/assets/flags/fr.svg" });
    // The test cannot know which of the country's positions was picked, so any entry within 0.01
    // degrees on both axes will do.
    const near = positionTables[5]!.some(
      (p) =>
        Math.abs(p.latitude - (saved.latitude as number)) <= 0.01 &&
        Math.abs(p.longitude - (saved.longitude as number)) <= 0.01,
    );
    expect(near).toBe(true);

    // Waiting for the name first matters: the cash below is read once, without a retry, and must
    // come from the filled card.
    await page.getByTestId("player-card-name").filter({ hasText: "Viewer" }).waitFor();
    expect(await page.getByTestId("player-card-cash").textContent()).toBe("   1,000");
    const own = page.getByTestId("own-rank-row");
    await own.waitFor();
    // All sixty seeded players have at least 2,000 against the viewer's 1,000, which gives rank
    // 61. A richer account added before this test would shift it.
    expect(await own.locator(".leaderboard-rank").textContent()).toBe(String(SEEDED + 1));
    expect(await own.getByTestId("row-name").textContent()).toBe("  You");
    expect(await own.getByTestId("online-mark").textContent()).toBe("Online");
    await settleImages(page);
    await screenshot(page, "leaderboard-1280x720-signed-in");

    // A row tap flies the map to that player's country at zoom 12 (the top player is from country 9).
    await page.getByTestId("leaderboard-row").first().click();
    const map = page.locator(".leaderboard-map .leaflet-container");
    // The flight takes time, so the centre is read only after the map reports its final zoom.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>(".leaderboard-map .leaflet-container")?.dataset.zoom === "12",
      undefined,
      { timeout: 5000 },
    );
    // A missing attribute leaves lng undefined; the differences become NaN, no position matches
    // and the check fails as it should.
    const [lat, lng] = ((await map.getAttribute("data-center")) ?? "").split(",").map(Number);
    expect(
      positionTables[9]!.some(
        (p) => Math.abs(p.latitude - lat!) < 0.02 && Math.abs(p.longitude - lng!) < 0.02,
      ),
    ).toBe(true);
    await settleImages(page);
    await screenshot(page, "leaderboard-1280x720-row-tapped");

    // The card covers the show-card button: it is out of reach until the card slides away.
    expect(await page.getByRole("button", { name: "Show card" }).count()).toBe(0);
    // Pressed from the keyboard, each button hands the focus to the one that takes its place.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    await page.getByRole("button", { name: "Hide card" }).press("Enter");
    await expect.poll(focused).toBe("Show card");
    await settleImages(page);
    await screenshot(page, "leaderboard-1280x720-card-hidden");
    // Sent to whatever has the focus, not to a named button, so the card comes back only if the
    // focus really moved to "Show card".
    await page.keyboard.press("Enter");
    await expect.poll(focused).toBe("Hide card");
    expect(await page.getByTestId("player-card").isVisible()).toBe(true);

    await page.getByTestId("logout-button").click();
    await page.getByTestId("sign-in-prompt").waitFor();
    // The online marks are read once, so the own row has to be gone first.
    await own.waitFor({ state: "detached" });
    expect(new Set(await page.getByTestId("online-mark").allTextContents())).toEqual(new Set(["Offline"]));
  });

  // The title takes only the first value of each case. The width goes into the email and name, so
  // the two cases sign up different accounts.
  it.each([
    ["800x400", 800, 400, false],
    ["phone-844x390", 844, 390, true],
  ])("lays out at %s: prompt, picker and the card", async (name, width, height, touch) => {
    const page = await open({ width, height, touch });
    await page.getByTestId("sign-in-prompt").waitFor();
    await rowsLoaded(page);
    await settleImages(page);
    await screenshot(page, `leaderboard-${name}-signed-out`);

    await signInThroughDialog(page, `small-${width}@example.com`, `Player ${width}`);
    await screenshot(page, `leaderboard-${name}-picker`);
    await page.getByTestId("country-2").click();
    await page.getByTestId("continue-button").click();
    await page.getByTestId("map-with-card").waitFor();
    await page.getByTestId("own-rank-row").waitFor();
    await page
      .getByTestId("player-card-name")
      .filter({ hasText: `Player ${width}` })
      .waitFor();
    await settleImages(page);
    await screenshot(page, `leaderboard-${name}-signed-in`);
  });

  it("leads back home by the panel's close button on touch, signed out and from the country picker", async () => {
    const page = await openPage(`${server.url}/homePage`, { width: 844, height: 390, touch: true });
    // Looked up again at each use, so the same locator serves both visits to the panel.
    const close = page.getByTestId("login-page").getByRole("button", { name: "Close" });
    const openBoard = async () => {
      await page.getByRole("button", { name: "Leaderboard" }).tap();
      await page.getByTestId("leaderboard-page").waitFor();
    };
    await openBoard();
    await page.getByTestId("sign-in-prompt").waitFor();
    // 20 from both edges inside the panel's frame, as over the map.
    expect(await close.evaluate((b: HTMLElement) => [b.offsetLeft, b.offsetTop])).toEqual([20, 20]);
    await rowsLoaded(page);
    await settleImages(page);
    await screenshot(page, "leaderboard-phone-844x390-signed-out-close");
    await close.tap();
    await page.getByTestId("home-page").waitFor();

    await openBoard();
    await signInThroughDialog(page, "leaving@example.com", "Leaving");
    await screenshot(page, "leaderboard-phone-844x390-picker-close");
    await close.tap();
    await page.getByTestId("home-page").waitFor();
    expect(new URL(page.url()).pathname).toBe("/homePage");
  });

  it("makes no sound for a press of Continue while the country is being saved", async () => {
    const page = await open({ width: 800, height: 400 });
    let answerSave: (() => void) | undefined;
    // Routing affects only sockets opened afterwards, hence the reload below. Once onMessage is
    // set, the page's frames go on only when sent by hand, while the server's answers still pass
    // through by themselves.
    await page.routeWebSocket("**/ws", (socket) => {
      const upstream = socket.connectToServer();
      socket.onMessage((frame) => {
        const request = JSON.parse(String(frame)) as { op: string; data?: Record<string, unknown> };
        // Only the write that carries the country is held; sign-in and the rest of the traffic
        // must flow for the picker to appear.
        if (request.op === "update" && request.data && "countryDetail" in request.data)
          answerSave = () => upstream.send(frame);
        else upstream.send(frame);
      });
    });
    await page.reload();
    await signInThroughDialog(page, "patient@example.com", "Patient");
    // Installed after the reload, which would discard it, and after sign-in, so that earlier
    // sounds are not counted. The real play still runs.
    await page.evaluate(() => {
      const w = window as unknown as { Howl: { prototype: { play: () => unknown } }; clicks: number };
      w.clicks = 0;
      const play = w.Howl.prototype.play;
      w.Howl.prototype.play = function (this: unknown, ...args: []) {
        w.clicks++;
        return play.apply(this, args);
      };
    });
    const clicks = () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
    const continueButton = page.getByTestId("continue-button");
    await continueButton.click();
    // Proves the save is under way before the extra presses.
    await expect.poll(() => answerSave !== undefined).toBe(true);
    expect(await clicks()).toBe(1);
    // Playwright clicks only an enabled button, so these presses also need Continue to stay
    // enabled while saving.
    await continueButton.click();
    await continueButton.click();
    expect(await clicks()).toBe(1);
    answerSave!();
    await page.getByTestId("map-with-card").waitFor();
  });

  it("says the leaderboard is away, in its three lines, when the store refuses the list", async () => {
    const page = await open({ width: 844, height: 390, touch: true });
    await page.routeWebSocket("**/ws", (socket) => {
      const upstream = socket.connectToServer();
      socket.onMessage((frame) => {
        const request = JSON.parse(String(frame)) as { id: number; op: string };
        if (request.op === "query") {
          // The refusal repeats the request's id, which ties it to the query it answers.
          socket.send(
            JSON.stringify({ id: request.id, ok: false, error: { code: "internal", message: "down" } }),
          );
        } else {
          upstream.send(frame);
        }
      });
    });
    await page.reload();
    const failure = page.getByTestId("leaderboard-failed");
    await failure.waitFor();
    expect(await failure.textContent()).toBe(
      "Leader Board Not Available Right Now:\n We will Fix it soon.Don't leave us please.🥲 \n" +
        '"हम इसे जल्द ही ठीक कर देंगे"',
    );
    // The failed list must not take the sign-in prompt with it.
    await page.getByTestId("sign-in-prompt").waitFor();
    await screenshot(page, "leaderboard-phone-844x390-list-failed");
  });
});
