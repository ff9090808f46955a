/*
 * Starts a server on a temporary data directory, feeds it over HTTP and WebSocket, then looks into
 * its SQLite file to see what was really kept. The clock and the limits are handed to the server,
 * so days pass by adding to a variable. One test covers analytics retention and the daily byte cap
 * per address, the other the number of chat messages kept.
 */
import { request } from "node:http";
import { join } from "node:path";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { DATABASE_FILE } from "./db";
import {
  playerDocument,
  removeDataDir,
  signIn,
  startTestServer,
  temporaryDataDir,
  WireClient,
} from "./testing/testServer";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Opens a read-only connection of its own for one query, so it sees what the server has committed
 * to the file, and closes it even when the query throws.
 */
function rows(dataDir: string, sql: string): unknown[] {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/** POSTs an analytics batch from a chosen loopback address and gives the status. */
function postEvents(port: number, from: string, events: unknown[]): Promise<number> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the connection comes from, which lets one machine appear as
    // several senders to a cap counted per address.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/analytics",
        method: "POST",
        localAddress: from,
        headers: { "content-type": "application/json" },
      },
      (res) => {
        // The body is unread but must be drained: without this "end" would not fire and the
        // promise would stay pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode!));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ events }));
  });
}

it("keeps analytics events for their days, and each address's bytes per day under the cap", async () => {
  const dataDir = temporaryDataDir();
  // The server reads this variable through the closure, so adding to it moves the server's time.
  let clock = Date.UTC(2026, 0, 10, 12);
  const env = { ANALYTICS_RETENTION_DAYS: "90", ANALYTICS_BYTES_PER_ADDRESS_PER_DAY: "350" };
  let server = await startTestServer({ dataDir, env, now: () => clock });
  try {
    // 105 bytes each as stored (the row, the name twice, the parameters): three fit in a day's 350, the fourth does not.
    const event = (n: number) => ({
      name: "Home_play_button",
      params: { content_type: `play ${n}` },
      time: n,
    });
    for (let n = 1; n <= 3; n++) expect(await postEvents(server.port, "127.0.0.2", [event(n)])).toBe(204);
    // Three events make 315 bytes; a fourth would make 420, over 350.
    expect(await postEvents(server.port, "127.0.0.2", [event(4)])).toBe(429);
    expect(await postEvents(server.port, "127.0.0.3", [event(5)])).toBe(204);
    clock += DAY_MS;
    // A new day gives the same address a fresh allowance. Event 4 is missing below because its
    // refused batch left no row.
    expect(await postEvents(server.port, "127.0.0.2", [event(6)])).toBe(204);
    expect(rows(dataDir, "SELECT client_time FROM events ORDER BY id")).toEqual(
      [1, 2, 3, 5, 6].map((client_time) => ({ client_time })),
    );

    // Ninety days after the first ones, only the one of the later day is left, once the first round
    // of housekeeping, which starts just after the server listens, has run.
    await server.close();
    // The first events are now 90.5 days old and event 6 is 89.5, on either side of the 90 days.
    clock += 89.5 * DAY_MS;
    server = await startTestServer({ dataDir, env, now: () => clock });
    await expect
      .poll(() => rows(dataDir, "SELECT client_time FROM events ORDER BY id"), { timeout: 15_000 })
      .toEqual([{ client_time: 6 }]);
  } finally {
    await server.close();
    removeDataDir(dataDir);
  }
});

it("keeps the newest chat messages only", async () => {
  const server = await startTestServer({ env: { CHAT_KEEP_MESSAGES: "3" } });
  try {
    const me = await signIn(server, "talker@example.com", "Talker");
    const client = await WireClient.open(server.wsUrl, { cookie: me.cookie });
    await client.request({ op: "set", path: `players/${me.user.uid}`, data: playerDocument(me.user) });
    for (let n = 1; n <= 5; n++) {
      // The zero time is a placeholder: the server stamps its own, and the order of the query
      // below rests on that.
      const reply = await client.request({
        op: "sendMessage",
        path: "global_chat/chat_room/messages",
        data: {
          id: 0,
          author: "Talker",
          content: `message ${n}`,
          timestamp: { $timestamp: { seconds: 0, nanoseconds: 0 } },
          image: me.user.photoURL,
        },
      });
      expect(reply).toMatchObject({ ok: true });
    }
    // The limit of 30 is well above the three kept, so it cannot hide a message that should have
    // gone.
    const latest = (await client.request({
      op: "query",
      path: "global_chat/chat_room/messages",
      query: { orderBy: ["timestamp", "desc"], limit: 30 },
    })) as { result: { docs: { data: { content: string } }[] } };
    expect(latest.result.docs.map((doc) => doc.data.content)).toEqual([
      "message 5",
      "message 4",
      "message 3",
    ]);
    // Counts the rows themselves, to show the older messages are deleted and not merely left out
    // of the query.
    expect(
      rows(server.dataDir, "SELECT COUNT(*) AS n FROM docs WHERE parent = 'global_chat/chat_room/messages'"),
    ).toEqual([{ n: 3 }]);
    client.close();
  } finally {
    await server.close();
    removeDataDir(server.dataDir);
  }
});
