/*
 * Drives a server on a temporary data directory through wire clients for two signed-in players and
 * one without a cookie, with admin commands run on the same directory beside it. The tests share
 * the server, the player documents and one movable clock, and run in order: Ana starts at 5000 and
 * Ben at 3000, the ban test leaves those totals in place, and the history tests then change them.
 * A restart in between replaces the clients but keeps the accounts and the data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../scripts/admin";
import { openDatabase } from "../db";
import {
  playerDocument,
  removeDataDir,
  type SignedIn,
  signIn,
  startTestServer,
  type TestServer,
  temporaryDataDir,
  WireClient,
} from "../testing/testServer";
import { CashHistory } from "./CashHistory";

const DAY_MS = 24 * 60 * 60 * 1000;
const LEADERBOARD = { orderBy: ["totalCash", "desc"], limit: 50 };
const ONLINE = { where: [["isOnline", "==", true]], orderBy: ["totalCash", "desc"], limit: 2 };

let dataDir: string;
/**
 * The server reads this through a closure, so raising it moves the running server's time as well.
 */
let clock = Date.now();
let server: TestServer;
let ana: SignedIn;
let ben: SignedIn;
let asAna: WireClient;
let asBen: WireClient;
let anonymous: WireClient;

/**
 * Called again after a stop, on the same data directory. The accounts are kept from the first
 * call, so uids and cookies stay the same, while the clients closed by the stop are opened anew.
 */
async function start(): Promise<void> {
  server = await startTestServer({ dataDir, now: () => clock });
  ana ??= await signIn(server, "ana@example.com", "Ana");
  ben ??= await signIn(server, "ben@example.com", "Ben");
  asAna = await WireClient.open(server.wsUrl, { cookie: ana.cookie });
  asBen = await WireClient.open(server.wsUrl, { cookie: ben.cookie });
  anonymous = await WireClient.open(server.wsUrl);
}

async function stop(): Promise<void> {
  for (const client of [asAna, asBen, anonymous]) client.close();
  await server.close();
}

beforeAll(async () => {
  dataDir = temporaryDataDir();
  await start();
  await asAna.request({ op: "set", path: `players/${ana.user.uid}`, data: playerDocument(ana.user, 5000) });
  await asBen.request({ op: "set", path: `players/${ben.user.uid}`, data: playerDocument(ben.user, 3000) });
});

afterAll(async () => {
  await stop();
  removeDataDir(dataDir);
});

const docsOf = (reply: unknown) =>
  (reply as { result: { docs: { id: string; data: Record<string, unknown> }[] } }).result.docs;

describe("e-mail addresses", () => {
  it("shows a player's e-mail only in the owner's own get, never to others or in lists", async () => {
    const path = `players/${ana.user.uid}`;
    const own = (await asAna.request({ op: "get", path })) as { result: { data: Record<string, unknown> } };
    expect(own.result.data.email).toBe("ana@example.com");
    for (const reader of [asBen, anonymous]) {
      const seen = (await reader.request({ op: "get", path })) as {
        result: { data: Record<string, unknown> };
      };
      // toEqual treats an undefined property as an absent one, so this line alone would accept an
      // email key without a value; the key check after it would not.
      expect(seen.result.data).toEqual({ ...own.result.data, email: undefined });
      expect(Object.keys(seen.result.data)).not.toContain("email");
    }

    // The owner's own lists too: a result is the same bytes for every watcher.
    for (const query of [LEADERBOARD, ONLINE]) {
      const listed = docsOf(await asAna.request({ op: "query", path: "players", query }));
      expect(listed.length).toBeGreaterThan(0);
      for (const doc of listed) expect(Object.keys(doc.data)).not.toContain("email");
    }
    await asAna.request({ op: "watch", path: "players", query: LEADERBOARD, watchId: 1 });
    const [frame] = await asAna.waitForFrames(1, 1);
    expect(JSON.stringify(frame)).not.toContain("@example.com");
    await asAna.request({ op: "unwatch", watchId: 1 });
  });
});

describe("bans", () => {
  it("takes a banned player off the leaderboard and the strip at once, refuses their writes, and brings them back", async () => {
    const watcher = await WireClient.open(server.wsUrl);
    await watcher.request({ op: "watch", path: "players", query: LEADERBOARD, watchId: 1 });
    await watcher.request({ op: "watch", path: "players", query: ONLINE, watchId: 2 });
    // Reads the newest frame of a watch, so the expected number of frames has to be awaited first,
    // or an older list is compared.
    const ids = (watchId: number) =>
      watcher
        .framesOf(watchId)
        .at(-1)!
        .docs.map((doc) => doc.id);
    await watcher.waitForFrames(2, 1);
    expect(ids(1)).toEqual([ana.user.uid, ben.user.uid]);

    expect(await runAdmin(["ban", ana.user.uid], dataDir)).toMatch(/banned/);
    // Through the database, from another process's connection: the lists change without any write here.
    await watcher.waitForFrames(1, 2, 3000);
    await watcher.waitForFrames(2, 2, 3000);
    expect(ids(1)).toEqual([ben.user.uid]);
    expect(ids(2)).toEqual([ben.user.uid]);
    expect(
      docsOf(await anonymous.request({ op: "query", path: "players", query: LEADERBOARD })).map((d) => d.id),
    ).toEqual([ben.user.uid]);

    // Ben's own place no longer counts the banned player ahead of him.
    const benPath = `players/${ben.user.uid}`;
    // With Ana banned, Ben at 3000 is first; with her back at 5000 he is second.
    const benRank = async () =>
      (
        (await anonymous.request({
          op: "rank",
          path: benPath,
          query: { orderBy: ["totalCash", "desc"] },
        })) as {
          result: { rank: number };
        }
      ).result.rank;
    expect(await benRank()).toBe(1);

    const path = `players/${ana.user.uid}`;
    // Had this write gone through, Ana would hold 9 and stand behind Ben's 3000 after the unban,
    // so the order checked there also shows that it was refused.
    expect(await asAna.request({ op: "update", path, data: { totalCash: 9 } })).toMatchObject({
      ok: false,
      error: { code: "permission-denied", message: "This account is banned." },
    });
    expect(
      await asAna.request({
        op: "sendMessage",
        path: "global_chat/chat_room/messages",
        data: {
          id: 0,
          author: "Ana",
          content: "hi",
          timestamp: { $timestamp: { seconds: 1, nanoseconds: 0 } },
          image: ana.user.photoURL,
        },
      }),
    ).toMatchObject({ ok: false, error: { code: "permission-denied" } });

    expect(await runAdmin(["unban", ana.user.uid], dataDir)).toMatch(/no longer banned/);
    await watcher.waitForFrames(1, 3, 3000);
    expect(ids(1)).toEqual([ana.user.uid, ben.user.uid]);
    expect(await benRank()).toBe(2);
    // The total is the one she already had, so this shows her writes are accepted again without
    // changing the order.
    expect(await asAna.request({ op: "update", path, data: { totalCash: 5000 } })).toMatchObject({
      ok: true,
    });
    watcher.close();
  });
});

describe("cash history", () => {
  it("keeps each change of a player's cash, prints it for the admin, and drops it after its days", async () => {
    const path = `players/${ben.user.uid}`;
    // A minute apart, past the window that writes share a row in.
    const write = async (data: Record<string, number | boolean>) => {
      clock += 60_000;
      return asBen.request({ op: "update", path, data });
    };
    // Of these five writes two leave a row: the second does not touch the cash, the third repeats
    // 3500, and the last is refused.
    await write({ totalCash: 3500 });
    await write({ isOnline: false });
    await write({ totalCash: 3500 });
    await write({ totalCash: 2000 });
    // A refused write leaves no trace.
    await write({ totalCash: 10 ** 13 });

    const db = openDatabase(dataDir);
    const settings = { keepDays: 30, windowSeconds: 60, rowsPerDay: 100 };
    // The first row comes from the set in beforeAll, which had no cash before it, hence the null.
    expect(new CashHistory(db, settings).of(ben.user.uid).map((w) => [w.oldCash, w.newCash])).toEqual([
      [null, 3000],
      [3000, 3500],
      [3500, 2000],
    ]);
    db.close();
    const printed = await runAdmin(["cash-history", ben.user.uid], dataDir);
    // After the time come the writes, old, new, lowest and highest cash and the difference. The
    // fall from 3500 to 2000 therefore prints 2000 before 3500 as its range, and -1500.
    expect(printed).toMatch(/Z\s+1\s+3000\s+3500\s+3000\s+3500\s+\+500$/m);
    expect(printed).toMatch(/Z\s+1\s+3500\s+2000\s+2000\s+3500\s+-1500$/m);

    await stop();
    // The clock moves while the server is down, so the next start already runs 31 days on. The
    // admin command is not given this clock, so its (none) means that the rows have left the
    // database.
    clock += 31 * DAY_MS;
    await start();
    expect(await runAdmin(["cash-history", ben.user.uid], dataDir)).toBe("(none)");
  });

  it("stays with the account when the player document goes", async () => {
    const path = `players/${ana.user.uid}`;
    // Ana's earlier row is past its days by now, so a new change of cash is needed for the
    // printout to hold anything.
    await asAna.request({ op: "update", path, data: { totalCash: 6000 } });
    const kept = await runAdmin(["cash-history", ana.user.uid], dataDir);
    expect(kept).toMatch(/6000/);
    expect(await asAna.request({ op: "delete", path })).toMatchObject({ ok: true });
    // Comparing the whole printout also rules out an added row for the deletion itself, such as
    // one from 6000 to nothing.
    expect(await runAdmin(["cash-history", ana.user.uid], dataDir)).toBe(kept);
  });
});
