/*
 * Runs a test server and compares two live watches of the same top-three query, one sent whole
 * results and one sent changes. Players write over their own sockets, a third client queries the
 * expected result, and the frames of the changes watch are replayed to see that they give the same
 * results as the plain watch. Server, players and collected frames are shared, so the cases build
 * on each other in order and the last test reads the frames they left.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { WatchChangesFrame, WatchFrame, WireDoc, WireFields } from "../../protocol/wire";
import { LiveResult } from "../../src/platform/cloud/LiveResult";
import {
  playerDocument,
  playerOnline,
  removeDataDir,
  type SignedIn,
  startTestServer,
  type TestServer,
  WireClient,
} from "../testing/testServer";

/**
 * Three places for five players leave two outside, so a write can bring a player in or push one
 * out.
 */
const BOARD = { orderBy: ["totalCash", "desc"], limit: 3 } as never;
const WAIT = { timeout: 10_000, interval: 20 };

let server: TestServer;
/** Five players, each with a socket of their own kept open: a player whose last socket closes goes offline. */
const players: { me: SignedIn; socket: WireClient }[] = [];
let reader: WireClient;
let whole: WireClient;
let changing: WireClient;

beforeAll(async () => {
  server = await startTestServer();
  for (let k = 0; k < 5; k++) {
    const { socket, ...me } = await playerOnline(
      server,
      `p${k}@example.com`,
      `Player ${"ABCDE"[k]}`,
      (k + 1) * 100,
    );
    players.push({ me, socket });
  }
  reader = await WireClient.open(server.wsUrl);
  whole = await WireClient.open(server.wsUrl);
  changing = await WireClient.open(server.wsUrl);
  // Both watches are in place before the first write, so their frames can be compared one to one.
  // They share id 4 without clashing because each has its own socket.
  await whole.request({ op: "watch", path: "players", query: BOARD, watchId: 4 });
  await changing.request({ op: "watch", path: "players", query: BOARD, watchId: 4, changes: true });
});

afterAll(async () => {
  // The optional calls matter when the setup fails partway and leaves some of these unset.
  for (const client of [reader, whole, changing, ...players.map((p) => p.socket)]) client?.close();
  await server?.close();
  if (server) removeDataDir(server.dataDir);
});

type Write = [player: number, op: "update" | "set" | "delete", data?: WireFields];

/** What the changes watcher's frames rebuild, frame by frame. */
function rebuilt(): WireDoc[][] {
  // A new LiveResult replays from the first frame on each call, since a changes frame only has
  // meaning on top of the result before it.
  const result = new LiveResult();
  return changing.framesOf(4).map((frame) => {
    const docs = result.apply(frame as WatchFrame | WatchChangesFrame);
    if (!Array.isArray(docs)) throw new Error(`a frame did not apply: ${docs}`);
    return docs;
  });
}

const current = async () =>
  ((await reader.request({ op: "query", path: "players", query: BOARD })) as { result: { docs: WireDoc[] } })
    .result.docs;

// The writes of one step are sent together, and the next step waits until both watchers have
// caught up. Deleting and setting player 3 are therefore two steps, so that the result without
// that player is seen too.
it.each<[string, Write[][]]>([
  ["a player climbs into the top three", [[[0, "update", { totalCash: 1000 }]]]],
  ["the richest falls out of it", [[[0, "update", { totalCash: 1 }]]]],
  [
    "two shown players swap places together",
    [
      [
        [3, "update", { totalCash: 600 }],
        [4, "update", { totalCash: 550 }],
      ],
    ],
  ],
  ["a shown player changes in place", [[[2, "update", { isOnline: false }]]]],
  ["a shown player leaves and comes back on top", [[[3, "delete"]], [[3, "set", { totalCash: 10_000 }]]]],
  [
    "every shown player changes at once, and one below climbs",
    [
      [
        [3, "update", { totalCash: 700 }],
        [4, "update", { totalCash: 800 }],
        [2, "update", { totalCash: 900 }],
        [1, "update", { totalCash: 5000 }],
      ],
    ],
  ],
])("%s: the changes rebuild each result a whole-result watcher is sent", async (_, steps) => {
  for (const step of steps) {
    await Promise.all(
      step.map(([k, op, data]) => {
        const { me, socket } = players[k]!;
        const path = `players/${me.user.uid}`;
        if (op === "delete") return socket.request({ op, path });
        return socket.request({
          op,
          path,
          data: op === "set" ? { ...playerDocument(me.user), ...data } : data,
        });
      }),
    );
    const expected = await current();
    // Frames arrive independently of the replies to the writes, so this polls. Equal frame counts
    // are needed as well, because the changes watcher may still be waiting for its last frame.
    await vi.waitFor(() => {
      expect(whole.framesOf(4).at(-1)!.docs).toEqual(expected);
      expect(changing.framesOf(4)).toHaveLength(whole.framesOf(4).length);
    }, WAIT);
    const wholeResults = whole.framesOf(4).map((frame) => frame.docs);
    // Compares the results in between too, not just the final one.
    expect(rebuilt()).toEqual(wholeResults);
  }
});

it("starts a changes watch with a whole result and sends changes after it; a plain watch gets whole results only", () => {
  const frames = changing.framesOf(4) as (WatchFrame | WatchChangesFrame)[];
  expect("docs" in frames[0]!).toBe(true);
  const types = frames.flatMap((frame) => ("changes" in frame ? frame.changes.map((c) => c.type) : []));
  // No "moved" here: the order follows cash and then path, so players whose data is unchanged keep
  // their order among themselves.
  expect(new Set(types)).toEqual(new Set(["added", "removed", "changed"]));
  for (const frame of whole.framesOf(4)) expect(Object.keys(frame).sort()).toEqual(["docs", "watch"]);
  // One player's write to the top of the leaderboard is a fraction of the whole result's bytes.
  const lone = frames.find((frame) => "changes" in frame && frame.changes.length === 1)!;
  expect(JSON.stringify(lone).length).toBeLessThan(JSON.stringify(whole.framesOf(4)[0]).length / 2);
});
