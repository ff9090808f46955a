/*
 * Runs TopPlayersList against a started test server over a WebSocket, to check the order of the
 * list and the viewer's own rank. The setup writes 55 players straight into the database file,
 * signs in a poorer viewer, and installs a ServerCloudStore as the platform's cloud. The test then
 * opens the list, waits for the rank, and compares the rows with an order computed from the seeded
 * data.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DATABASE_FILE, noteOutsideCommit } from "../../../server/db";
import {
  playerDocument,
  removeDataDir,
  signIn,
  startTestServer,
  type TestServer,
  WireClient,
} from "../../../server/testing/testServer";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { ServerCloudStore, type WebSocketLike } from "../../platform/cloud/ServerCloudStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { TopPlayersList } from "./TopPlayersList";

let server: TestServer;
let store: ServerCloudStore;
/** uid and cash of every seeded player, and the viewer's uid. */
const seeded: { uid: string; cash: number }[] = [];
/**
 * Filled in by the setup, since the uid comes from the sign-in.
 */
let viewerUid = "";

beforeAll(async () => {
  server = await startTestServer();
  // 55 players whose cash comes in pairs, so ties are broken by the store, written beside the
  // server (each sign-in would cost a password hash); the viewer, below them all, signs in.
  const side = new Database(join(server.dataDir, DATABASE_FILE));
  const insert = side.prepare("INSERT INTO docs (path, parent, data) VALUES (?, 'players', ?)");
  for (let i = 0; i < 55; i++) {
    const uid = `seed${String(i).padStart(2, "0")}`;
    // Players 0 and 1 get 1000, 2 and 3 get 1100, and so on up to player 54, who stands alone with
    // 3700.
    const cash = 1000 + Math.floor(i / 2) * 100;
    insert.run(`players/${uid}`, JSON.stringify({ name: `P${i}`, uid, totalCash: cash, isOnline: false }));
    seeded.push({ uid, cash });
  }
  // Told as the admin command tells it, for the server whose writer thread commits the viewer's
  // writes below.
  noteOutsideCommit(side);
  side.close();
  const viewer = await signIn(server, "viewer@example.com", "Viewer");
  viewerUid = viewer.user.uid;
  const client = await WireClient.open(server.wsUrl, { cookie: viewer.cookie });
  await client.request({ op: "set", path: `players/${viewerUid}`, data: playerDocument(viewer.user, 10) });
  client.close();
  store = new ServerCloudStore({
    url: server.wsUrl,
    // This socket carries an origin but no cookie, unlike the WireClient above, so the test sets
    // the controller's signed-in state by hand.
    createSocket: (url) =>
      new WebSocket(url, { headers: { origin: server.origin } }) as unknown as WebSocketLike,
  });
  installPlatform({ ...testPlatform(), cloud: { store, initialize: async () => {} } });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The data directory
  // goes last, after the server that uses it has closed.
  store?.dispose();
  await server?.close();
  if (server) removeDataDir(server.dataDir);
});

/**
 * Polls every 10 ms for about two seconds, then returns without an error, so a rank that never
 * came shows up in the expectations that follow.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe("the leaderboard list against the server", () => {
  it("shows the 50 richest in the store's order, ties by id, and the viewer's place below them", async () => {
    const controller = new LeaderBoardGetx();
    controller.userUid = viewerUid;
    controller.isLoggedIn.value = true;
    const list = new TopPlayersList(controller);
    list.open();
    // The rank is the last thing a load sets, so the rows are in place by then. Closing any
    // earlier would make the list drop the answer.
    await until(() => list.ownRank.value !== null);
    list.close();

    // The cut at 50 falls inside a tie: seed04 and seed05 both have 1200, and the lower id takes
    // the last row while seed05 drops out.
    const expected = [...seeded].sort((a, b) => b.cash - a.cash || (a.uid < b.uid ? -1 : 1)).slice(0, 50);
    expect(list.players.value.map((p) => p.uid)).toEqual(expected.map((p) => p.uid));
    expect(controller.players.map((p) => p.uid)).toEqual(expected.map((p) => p.uid));
    // All 55 seeded players have more cash than the viewer, including the five who are not in the
    // rows.
    expect(list.ownRank.value).toBe(56);
  });
});
