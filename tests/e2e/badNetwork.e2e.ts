import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireFields } from "../../protocol/wire";
import { type NetworkProxy, startNetworkProxy } from "../../server/testing/networkProxy";
import { WireClient } from "../../server/testing/testServer";
import { HelperFunctions } from "../../src/constants/helpers/HelperFunctions";
import { pressOnBoard, storedCash } from "./boardControls";
import { browserSession } from "./browser";
import { type SeededPlayer, seedPlayer, signInContext } from "./seedPlayers";
import { fixDice } from "./storedPlayer";
import { type RunningServer, startTestServer } from "./testServer";

// Two players play for two minutes on a real server whose every connection goes through a proxy
// that cuts, stalls and slows them; a third player, connected to the server directly, is the
// yardstick of how soon the pages' live queries follow again once the network is back.

const { openPage } = browserSession();
const E2E_CLIENT_DIR = new URL("../../test-results/e2e-client/", import.meta.url).pathname;

/** How long the bad network lasts. */
const PLAY_MS = 120_000;
/** Room for anything that goes through the server and the proxy on a busy machine. */
const SETTLE = { timeout: 30_000 };
const START_CASH = 5000;
const CHEST_CASH = 700;
/** Club on three dice, then club on one: 50 on the club wins 150 (and comes back), then loses. */
const DICE = [1, 1, 1, 2, 3, 4, 1, 2, 3, 4, 5, 6];
const ROUND_GAIN = [150, -50];
/** More than the players will ever have, and under the strip's short form for millions. */
const YARDSTICK_CASH = 900_000;

let server: RunningServer;
let proxy: NetworkProxy;
let asha: SeededPlayer;
let bilal: SeededPlayer;
/** The yardstick: a player online with more cash than anyone, so both boards' strips show it first. */
let yardstick: WireClient;
let yardstickUid: string;

beforeAll(async () => {
  server = await startTestServer({ CLIENT_DIR: E2E_CLIENT_DIR });
  proxy = await startNetworkProxy({ port: Number(new URL(server.url).port) });
  const country = null;
  asha = await seedPlayer(server.url, {
    email: "asha.net@example.com",
    name: "Asha",
    cash: START_CASH,
    country,
  });
  bilal = await seedPlayer(server.url, {
    email: "bilal.net@example.com",
    name: "Bilal",
    cash: START_CASH,
    country,
  });
  const probe = await seedPlayer(server.url, {
    email: "probe.net@example.com",
    name: "Yardstick",
    cash: 1,
    country,
  });
  yardstickUid = probe.uid;
  yardstick = await WireClient.open(`${server.url.replace(/^http/, "ws")}/ws`, {
    cookie: probe.cookie,
    origin: server.url,
  });
  await setYardstickCash(YARDSTICK_CASH);
}, 120_000);

afterAll(async () => {
  yardstick?.close();
  await proxy?.close();
  await server?.stop();
});

async function setYardstickCash(cash: number): Promise<void> {
  const data: WireFields = { totalCash: cash, isOnline: true };
  const reply = await yardstick.request({ op: "update", path: `players/${yardstickUid}`, data });
  if (!reply.ok) throw new Error(`yardstick update failed: ${JSON.stringify(reply)}`);
}

async function storedDocument(uid: string): Promise<WireFields> {
  const reply = (await yardstick.request({ op: "get", path: `players/${uid}` })) as {
    result: { data: WireFields };
  };
  return reply.result.data;
}

/**
 * What a page showed that a player should not see (console errors, message bars), and how often it
 * sent each write: a write's id goes out again only when its socket died unanswered.
 */
interface Watched {
  errors: string[];
  bars: string[];
  writes: Map<string, number>;
  /** Sockets that opened: the first, then one per reconnection. */
  sockets: number;
  /** Times the Reconnecting… mark came up. */
  marks: number;
}

/**
 * The browser's own lines about a connection the network broke (a socket's handshake, a resource
 * load) are the network's doing, not the app's; everything else logged as an error counts.
 */
const NETWORK_LINE = /^(WebSocket connection to .* failed|Failed to load resource: net::ERR_)/;

async function openPlayer(player: SeededPlayer, path: string, screen = { width: 1280, height: 720 }) {
  const page = await openPage(`${proxy.url}/homePage`, screen);
  await signInContext(page.context(), proxy.url, player, START_CASH);
  await fixDice(page, DICE);
  const watched: Watched = { errors: [], bars: [], writes: new Map(), sockets: 0, marks: 0 };
  page.on("console", (message) => {
    if (message.type() === "error" && !NETWORK_LINE.test(message.text())) watched.errors.push(message.text());
  });
  page.on("pageerror", (error) => watched.errors.push(error.message));
  await page.exposeFunction("__barShown", (text: string) => watched.bars.push(text));
  await page.exposeFunction("__writeSent", (id: string) =>
    watched.writes.set(id, (watched.writes.get(id) ?? 0) + 1),
  );
  await page.exposeFunction("__socketOpened", () => {
    watched.sockets++;
  });
  await page.exposeFunction("__markShown", () => {
    watched.marks++;
  });
  await page.addInitScript(() => {
    const hooks = window as unknown as {
      __socketOpened(): void;
      __barShown(text: string): void;
      __markShown(): void;
    };
    const Native = WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener("open", () => void hooks.__socketOpened());
      }
    };
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (typeof data === "string" && data.includes('"writeId"')) {
        const { writeId } = JSON.parse(data) as { writeId?: string };
        if (writeId) void (window as unknown as { __writeSent(id: string): void }).__writeSent(writeId);
      }
      return send.call(this, data);
    };
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const shown of document.querySelectorAll('.message-bar, [data-testid="reconnecting-mark"]')) {
        if (seen.has(shown)) continue;
        seen.add(shown);
        if (shown.classList.contains("message-bar")) void hooks.__barShown(shown.textContent ?? "");
        else void hooks.__markShown();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${proxy.url}${path}`);
  return { page, watched };
}

const walletShows = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => document.querySelector('[data-testid="wallet-cash"]')?.textContent === t,
    text,
    SETTLE,
  );

async function waitForBoard(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const board = window.__zorvantaBoard;
      return Boolean(board?.isMounted && board.chatBanner.chatTextComponent.counterText?.isMounted);
    },
    undefined,
    SETTLE,
  );
}

/** Plays one round of 50 on the club to its end, the board clear again; returns the board's cash. */
async function playRound(page: Page): Promise<number> {
  await pressOnBoard(page, "plus");
  await pressOnBoard(page, "roll");
  await page.getByTestId("play-again").click(SETTLE);
  await page.waitForFunction(
    () => {
      const state = window.__zorvantaBoard!.gameState;
      return state.betOn("chidiBet") === 0 && !state.gamestateController.isPayingOut.value;
    },
    undefined,
    SETTLE,
  );
  return page.evaluate(() => window.__zorvantaBoard!.gameState.gameCash);
}

async function openChat(page: Page): Promise<void> {
  const { x, y } = await page.evaluate(() => window.__zorvantaBoard!.chatBanner.absoluteCenter);
  await page.mouse.click(x, y);
  await page.getByTestId("chat-widget").waitFor(SETTLE);
}

async function closeChat(page: Page): Promise<void> {
  await page.getByTestId("chat-close").click();
  await page.locator('[data-overlay="chatScreen"]').waitFor({ state: "detached", ...SETTLE });
}

/**
 * Sends `text` as a player would: Enter, and Enter again while the text is still there (the first
 * press of a signed-in player only takes up the name; a send the network lost is sent again).
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId("chat-input");
  await input.fill(text);
  await expect
    .poll(
      async () => {
        if ((await input.inputValue()) === text) await input.press("Enter");
        return input.inputValue();
      },
      { interval: 500, ...SETTLE },
    )
    .not.toBe(text);
}

/** Opens the leaderboard from home, as a player would, and waits for its list. */
async function openLeaderboard(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Leaderboard" }).click(SETTLE);
  await page.getByTestId("leaderboard-row").nth(2).waitFor(SETTLE);
}

const chatContents = (page: Page) =>
  page.locator('[data-testid="chat-message"] [data-testid="chat-content"]').allTextContents();

let yardstickCash = YARDSTICK_CASH;

/**
 * Moves the yardstick's cash on by one and waits until both boards' strips show it: how long their
 * live queries took to follow a write made on a good network.
 */
async function stripsFollow(pages: Page[]): Promise<number> {
  const from = Date.now();
  yardstickCash += 1;
  await setYardstickCash(yardstickCash);
  const text = HelperFunctions.getFormatedNumber(yardstickCash);
  await Promise.all(
    pages.map((page) =>
      page.waitForFunction(
        (t) =>
          [...document.querySelectorAll('[data-testid="top-online-cash"]')].some(
            (el) => el.textContent === t,
          ),
        text,
        { ...SETTLE, polling: 50 },
      ),
    ),
  );
  return Date.now() - from;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("play on a bad network", () => {
  it("keeps every cash write and chat message through two minutes of cuts, stalls and delays", {
    timeout: PLAY_MS + 240_000,
  }, async () => {
    const a = await openPlayer(asha, "/homePage");
    const b = await openPlayer(bilal, "/gameAndFlutterStackPage", { width: 800, height: 400 });
    const viewer = await openPage(`${proxy.url}/homePage`, { width: 844, height: 390, touch: true });
    await openLeaderboard(viewer);
    await walletShows(a.page, "5,000");
    await waitForBoard(b.page);
    await openChat(b.page);
    await send(b.page, "bilal 0");

    let ledger = START_CASH;
    let rounds = 0;
    const sent: string[] = ["bilal 0"];
    const recoveries: { kind: string; ms: number }[] = [];
    const faults = { cut: 0, "short stall": 0, "long stall": 0, delay: 0 };
    const endAt = Date.now() + PLAY_MS;
    const playing = () => Date.now() < endAt;

    // Every few seconds one of: a cut; a stall of 1.5 s, which a socket lives through, or of 8 s,
    // which its heartbeat must find; 4 s of 400 ms each way. Then the yardstick moves, and both
    // boards must follow before the next fault.
    const network = (async () => {
      for (let i = 0; playing(); i++) {
        await sleep(2000 + (i % 3) * 1000);
        const kind = (["cut", "long stall", "delay", "cut", "short stall"] as const)[i % 5]!;
        faults[kind]++;
        if (kind === "cut") proxy.cut();
        if (kind.endsWith("stall")) {
          proxy.stall();
          await sleep(kind === "short stall" ? 1500 : 8000);
          proxy.flow();
        }
        if (kind === "delay") {
          proxy.delay(400);
          await sleep(4000);
          proxy.delay(0);
        }
        recoveries.push({ kind, ms: await stripsFollow([a.page, b.page]) });
      }
    })();

    const ashaPlays = (async () => {
      await a.page.getByTestId("chest-open").click(SETTLE);
      ledger += CHEST_CASH;
      await walletShows(a.page, (START_CASH + CHEST_CASH).toLocaleString("en-IN"));
      await a.page.getByRole("button", { name: "Play" }).click();
      await a.page.waitForURL("**/gameAndFlutterStackPage");
      await waitForBoard(a.page);
      while (playing()) {
        const cash = await playRound(a.page);
        ledger += ROUND_GAIN[rounds++ % 2]!;
        expect(cash).toBe(ledger);
        if (rounds % 4 === 0) {
          await openChat(a.page);
          const text = `asha ${rounds}`;
          await send(a.page, text);
          sent.push(text);
          await closeChat(a.page);
        }
      }
    })();

    const bilalChats = (async () => {
      for (let n = 1; playing(); n++) {
        await sleep(9000);
        const text = `bilal ${n}`;
        await send(b.page, text);
        sent.push(text);
      }
    })();

    let leaderboardsSeen = 0;
    const leaderboardLooks = (async () => {
      while (playing()) {
        await sleep(10_000);
        await viewer.goBack();
        await viewer.getByTestId("home-page").waitFor(SETTLE);
        await openLeaderboard(viewer);
        leaderboardsSeen++;
      }
    })();

    try {
      await Promise.all([network, ashaPlays, bilalChats, leaderboardLooks]);
    } finally {
      proxy.flow();
      proxy.delay(0);
      const resent = [a.watched, b.watched].reduce(
        (sum, w) => sum + [...w.writes.values()].filter((times) => times > 1).length,
        0,
      );
      const writes = a.watched.writes.size + b.watched.writes.size;
      const longest = (kind: string) =>
        Math.max(0, ...recoveries.filter((r) => r.kind === kind).map((r) => r.ms));
      console.log(
        `bad network: faults ${JSON.stringify(faults)}; ${rounds} rounds, ${sent.length} messages, ` +
          `${leaderboardsSeen} leaderboards; store sockets opened ${a.watched.sockets} and ` +
          `${b.watched.sockets} (${proxy.stats().accepted} connections through the proxy in all), ` +
          `the Reconnecting… mark shown ${a.watched.marks} and ${b.watched.marks} times; ` +
          `${writes} writes, ${resent} of them resent; from the network's return to both strips ` +
          `following, longest after each kind ${JSON.stringify(Object.fromEntries(Object.keys(faults).map((k) => [k, longest(k)])))} ms: ` +
          recoveries.map((r) => `${r.kind} ${r.ms}`).join(", "),
      );
    }

    // On a good network again: the next store brings the player document up to date.
    const last = await playRound(a.page);
    ledger += ROUND_GAIN[rounds++ % 2]!;
    expect(last).toBe(ledger);
    expect(await storedCash(a.page)).toBe(ledger);
    await expect.poll(async () => (await storedDocument(asha.uid)).totalCash, SETTLE).toBe(ledger);

    // Every message once, on both boards.
    await openChat(a.page);
    for (const page of [a.page, b.page]) {
      await expect
        .poll(async () => (await chatContents(page)).filter((t) => sent.includes(t)).length, SETTLE)
        .toBe(sent.length);
      const contents = await chatContents(page);
      for (const text of sent) expect(contents.filter((t) => t === text)).toHaveLength(1);
    }

    // Every live query follows again (the strips, and the chat above), and nobody is told otherwise.
    await stripsFollow([a.page, b.page]);
    for (const page of [a.page, b.page])
      await page.getByTestId("reconnecting-mark").waitFor({ state: "detached" });
    expect(await viewer.getByTestId("leaderboard-failed").count()).toBe(0);
    for (const w of [a.watched, b.watched]) {
      expect(w.errors).toEqual([]);
      expect(w.bars).toEqual([]);
      // A write goes at most twice: once, and once more on the next socket.
      expect([...w.writes.values()].filter((times) => times > 2)).toEqual([]);
    }
  });
});
