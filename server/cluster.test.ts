/*
 * Runs one scenario after another against three server processes that share a PostgreSQL database,
 * checking that writes, live queries, sessions and retries made through one process hold on the
 * others. Each test signs up its own players over HTTP, opens sockets on chosen instances, writes
 * through one and polls the frames or reads of another until the expected state shows. The
 * cluster, the database and the player counter are shared, so documents from earlier tests are
 * still stored when later ones run. The last two tests kill an instance and restart the database
 * while writers are busy, comparing what is stored with the writes that were acknowledged.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Reply, WatchChangesFrame, WatchFrame, WireDoc, WireFields } from "../protocol/wire";
import { LiveResult, type LiveResultUpdate } from "../src/platform/cloud/LiveResult";
import { MESSAGES_COLLECTION } from "./documents/DocumentStore";
import { postgresAvailable } from "./testing/postgresCluster";
import { type ServerCluster, type ServerInstance, startServerCluster } from "./testing/serverInstances";
import {
  playerDocument,
  playerOnline,
  type SignedIn,
  signIn,
  WireClient,
  wireTime,
} from "./testing/testServer";

/**
 * Three server processes on one PostgreSQL database, with clients on different instances, as a
 * deployment behind a proxy without sticky sessions has them.
 */

/** The instances' lease on the database (INSTANCE_LEASE_SECONDS), short so that a death shows soon. */
const LEASE_SECONDS = 2;
/**
 * A lease, and the renewal round of another instance (three a lease) that finds it run out, and the
 * offline flag's way to the watcher.
 */
const OFFLINE_WITHIN_MS = (LEASE_SECONDS * 1000 * 4) / 3 + 2000;
/**
 * Only the top 50 come back, so tests that look for a player here give them 10 ** 10 or more, well
 * above the small amounts other tests use.
 */
const LEADERBOARD = { orderBy: ["totalCash", "desc"], limit: 50 };
/**
 * A player marked offline drops out of this result, which is how the kill test sees the flag
 * change.
 */
const ONLINE = { where: [["isOnline", "==", true]], orderBy: ["totalCash", "desc"], limit: 50 };
const LATEST_MESSAGES = { orderBy: ["timestamp", "desc"], limit: 30 };
/** Time enough for a change to travel however its instance learns of it (the regular compare included). */
const TRAVEL_MS = 8000;

/**
 * `on` is the instance the player signed up on, and `client` can be replaced by a new socket when
 * the old one closes.
 */
type Player = SignedIn & { path: string; client: WireClient; on: ServerInstance };

/**
 * Polls `check` until it gives a truthy value and returns that value. Zero, false, null, undefined
 * and an empty string all count as not yet, while an empty array would end the wait. An error
 * thrown by `check` is not caught, so it fails the test at once.
 */
async function until<T>(
  what: string,
  check: () => T | Promise<T>,
  timeoutMs = TRAVEL_MS,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    // The deadline is looked at only after a failed check, so `check` runs at least once, and a
    // value that arrives during a slow last check still counts.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A request answered, or null when the socket closed first (its server died). */
const requestOrClosed = (client: WireClient, body: Parameters<WireClient["request"]>[0]) =>
  Promise.race([client.request(body), client.closed.then(() => null)]);

/**
 * The newest frame's documents, or undefined while no frame has come or when that frame carries no
 * `docs`. It suits watches for whole results, not those that ask for changes.
 */
const latestDocs = (client: WireClient, watchId: number): WireDoc[] | undefined =>
  client.framesOf(watchId).at(-1)?.docs;

/**
 * Undefined stands for no documents yet, a path that is not among them, or a document without
 * cash. Callers therefore compare with an exact amount, or with undefined to see a player leave
 * the list.
 */
const cashIn = (docs: WireDoc[] | undefined, path: string) =>
  docs?.find((doc) => doc.path === path)?.data.totalCash as number | undefined;

/**
 * Opens a socket of its own for the watch and returns once the first result is in, so a write made
 * afterwards has to reach the watcher through a later frame.
 */
async function watch(on: ServerInstance, watchId: number, path: string, query?: object): Promise<WireClient> {
  const client = await WireClient.open(on.wsUrl);
  expect(await client.request({ op: "watch", path, query, watchId })).toMatchObject({ ok: true });
  await client.waitForFrames(watchId, 1, TRAVEL_MS);
  return client;
}

/**
 * Reads through a fresh socket without a session cookie, so the answer cannot lean on anything an
 * earlier socket had received.
 */
async function readCash(on: ServerInstance, path: string): Promise<number> {
  const reader = await WireClient.open(on.wsUrl);
  const reply = (await reader.request({ op: "get", path })) as { result: { data: { totalCash: number } } };
  reader.close();
  return reply.result.data.totalCash;
}

// On CI the suite runs even when no PostgreSQL is found, so a missing database shows there as a
// failure and not as a quiet skip.
describe.runIf(postgresAvailable() || process.env.CI)("three instances on one PostgreSQL", () => {
  let cluster: ServerCluster;
  let a: ServerInstance;
  let b: ServerInstance;
  let c: ServerInstance;
  // Sockets to close at the end. The helpers below add theirs, and tests that open one directly
  // push it themselves.
  const opened: WireClient[] = [];
  let players = 0;

  /** Signs up on `on` over HTTP, opens a socket there and writes the player's document. */
  async function player(on: ServerInstance, cash: number): Promise<Player> {
    // The counter goes into both the email and the display name, because every test signs up in
    // the same database and the accounts must differ.
    players += 1;
    const { socket, ...signedIn } = await playerOnline(
      on,
      `cluster${players}@example.com`,
      `Cluster ${players}`,
      cash,
    );
    opened.push(socket);
    return { ...signedIn, client: socket, on };
  }

  // The module's `watch`, with the socket also noted for closing in `afterAll`.
  const watched = async (on: ServerInstance, watchId: number, path: string, query?: object) => {
    const client = await watch(on, watchId, path, query);
    opened.push(client);
    return client;
  };

  beforeAll(async () => {
    cluster = await startServerCluster({
      count: 3,
      durable: false,
      env: { INSTANCE_LEASE_SECONDS: String(LEASE_SECONDS) },
    });
    [a, b, c] = cluster.instances as [ServerInstance, ServerInstance, ServerInstance];
  }, 60_000);

  // Sockets go first, then the servers. `cluster` is still undefined if starting it failed, hence
  // the optional call.
  afterAll(async () => {
    for (const client of opened) client.close();
    await cluster?.stop();
  });

  it("sends a write through one instance to the live queries on the others, and to a new socket's first read", async () => {
    const onB = await watched(b, 1, "players", LEADERBOARD);
    const onC = await watched(c, 1, "players", LEADERBOARD);
    // A one-time read on C, so that C has the leaderboard cached when the write comes.
    const readerOnC = await WireClient.open(c.wsUrl);
    opened.push(readerOnC);
    await readerOnC.request({ op: "query", path: "players", query: LEADERBOARD });

    const writer = await player(a, 10 ** 10);
    // Both watchers must show the first amount before the update is sent, so the later wait for 10
    // ** 10 + 1 can only be met by the update itself.
    for (const watcher of [onB, onC])
      await until(
        "the new player on the other instances",
        () => cashIn(latestDocs(watcher, 1), writer.path) === 10 ** 10,
      );

    expect(
      await writer.client.request({ op: "update", path: writer.path, data: { totalCash: 10 ** 10 + 1 } }),
    ).toMatchObject({ ok: true });
    // The writer's next read on another instance, through a socket opened after the acknowledgement,
    // sees the write at once: no waiting for the change to travel.
    const nextRead = await WireClient.open(c.wsUrl, { cookie: writer.cookie });
    opened.push(nextRead);
    const reply = (await nextRead.request({ op: "query", path: "players", query: LEADERBOARD })) as {
      result: { docs: WireDoc[] };
    };
    expect(cashIn(reply.result.docs, writer.path)).toBe(10 ** 10 + 1);
    expect(
      (await nextRead.request({ op: "get", path: writer.path })) as { result: { data: WireFields } },
    ).toMatchObject({
      result: { data: { totalCash: 10 ** 10 + 1 } },
    });

    for (const watcher of [onB, onC])
      await until(
        "the update on the other instances",
        () => cashIn(latestDocs(watcher, 1), writer.path) === 10 ** 10 + 1,
      );
    // The cached result on C was dropped too.
    await until("C's cached leaderboard to follow", async () => {
      // This socket was open before the write, and its read may still be answered from the older
      // result for a moment, so it is polled where the new socket's read was checked at once.
      const again = (await readerOnC.request({ op: "query", path: "players", query: LEADERBOARD })) as {
        result: { docs: WireDoc[] };
      };
      return cashIn(again.result.docs, writer.path) === 10 ** 10 + 1;
    });
  });

  it("sends each instance's change watchers what changed, rebuilding the result its whole-result watchers get", async () => {
    const board = { orderBy: ["totalCash", "desc"], limit: 5 };
    const watchers: { client: WireClient; live: LiveResult }[] = [];
    for (const on of [b, c]) {
      // Gives the watchers in the order B whole, B changes, C whole, C changes, which the last
      // assertion of this test relies on.
      for (const changes of [false, true]) {
        const client = await WireClient.open(on.wsUrl);
        opened.push(client);
        await client.request({ op: "watch", path: "players", query: board, watchId: 9, changes });
        watchers.push({ client, live: new LiveResult() });
      }
    }
    // Replays every frame received so far from an empty state, so polling it repeatedly never
    // applies a frame twice. With no frame yet it stays "wait", which cannot equal a list of
    // documents.
    const rebuilt = ({ client, live }: (typeof watchers)[number]) => {
      live.reset();
      let docs: LiveResultUpdate = "wait";
      for (const frame of client.framesOf(9)) docs = live.apply(frame as WatchFrame | WatchChangesFrame);
      return docs;
    };
    const top = await player(a, 10 ** 12);
    const second = await player(b, 10 ** 12 - 1);
    // Takes the first player from 10 ** 12 to one below the second's 10 ** 12 - 1, so the two swap
    // places. Deleting the second then puts the first back on top. The watchers thus go through an
    // insert, a move and a removal.
    await top.client.request({ op: "update", path: top.path, data: { totalCash: 10 ** 12 - 2 } });
    await second.client.request({ op: "delete", path: second.path });
    const reader = await WireClient.open(a.wsUrl);
    opened.push(reader);
    // Read once both writes are acknowledged, this is the reference for all four watchers.
    // Comparing the JSON text checks the order of the documents as well as their contents.
    const reply = (await reader.request({ op: "query", path: "players", query: board })) as {
      result: { docs: WireDoc[] };
    };
    for (const watcher of watchers) {
      await until(
        "every watcher to hold the current leaderboard",
        () => JSON.stringify(rebuilt(watcher)) === JSON.stringify(reply.result.docs),
      );
    }
    // Equal results alone would not show how they were sent. Watchers that did not ask for changes
    // must never get a `changes` frame, and the others must have had at least one.
    const sent = watchers.map(({ client }) => client.framesOf(9).some((frame) => "changes" in frame));
    expect(sent).toEqual([false, true, false, true]);
  });

  it("delivers a chat message sent on one instance to the readers on the others", async () => {
    // The message below is sent to the messages collection only, yet this watch on another path
    // has to show its text too.
    const bubbleOnA = await watched(a, 2, "globalchat");
    const listOnC = await watched(c, 3, MESSAGES_COLLECTION, LATEST_MESSAGES);
    const sender = await player(b, 100);
    // The random part tells this message from any other in the shared chat.
    const content = `hello from B ${Math.random()}`;
    const reply = (await sender.client.request({
      op: "sendMessage",
      path: MESSAGES_COLLECTION,
      data: {
        id: 0,
        author: sender.user.displayName!,
        content,
        timestamp: wireTime(Math.floor(Date.now() / 1000)),
        image: sender.user.photoURL,
      },
    })) as Reply;
    expect(reply).toMatchObject({ ok: true });

    await until("the bubble on A", () =>
      latestDocs(bubbleOnA, 2)?.some((doc) => doc.data.content === content),
    );
    await until("the message on C", () =>
      latestDocs(listOnC, 3)?.some((doc) => doc.data.content === content),
    );
  });

  it("answers a write sent again to another instance as the first time, and applies it once", async () => {
    const writer = await player(a, 10);
    // The same session cookie makes both sockets the same player's, so the repeated `writeId`
    // comes from one sender through two instances.
    const onC = await WireClient.open(c.wsUrl, { cookie: writer.cookie });
    opened.push(onC);
    const update = { op: "update", path: writer.path, data: { totalCash: 20 }, writeId: "cluster-1" };
    expect(await writer.client.request(update)).toMatchObject({ ok: true, result: null });
    await writer.client.request({ op: "update", path: writer.path, data: { totalCash: 30 } });
    // Applied again, it would take the cash back to 20.
    expect(await onC.request(update)).toMatchObject({ ok: true, result: null });
    expect(await onC.request({ op: "get", path: writer.path })).toMatchObject({
      result: { data: { totalCash: 30 } },
    });

    const content = `once across instances ${Math.random()}`;
    const send = {
      op: "sendMessage",
      path: MESSAGES_COLLECTION,
      data: {
        id: 0,
        author: writer.user.displayName!,
        content,
        timestamp: wireTime(0),
        image: writer.user.photoURL,
      },
      writeId: "cluster-2",
    };
    // Sent side by side, so neither instance can count on the other having finished. Both must
    // answer with the same result, whichever of them stores the message.
    const [first, again] = (await Promise.all([writer.client.request(send), onC.request(send)])) as Reply[];
    expect(first).toMatchObject({ ok: true });
    expect(again).toMatchObject({ ok: true, result: (first as { result: unknown }).result });
    // Whichever instance stored it, C shows it once the change has reached it.
    const shown = await until("the message on C", async () => {
      const latest = (await onC.request({
        op: "query",
        path: MESSAGES_COLLECTION,
        query: LATEST_MESSAGES,
      })) as { result: { docs: WireDoc[] } };
      const copies = latest.result.docs.filter((doc) => doc.data.content === content);
      // An empty array is truthy and would end the wait too early, so the length is tested first.
      return copies.length > 0 && copies;
    });
    expect(shown).toHaveLength(1);
    // The list read above stops at 30 messages, so the stored copies are also counted in the table
    // itself. `strpos` looks for the text as it stands, with no wildcards, and the count arrives
    // as a string because it is a bigint.
    const db = new pg.Client(cluster.database.url);
    await db.connect();
    try {
      const { rows } = await db.query<{ copies: string }>(
        "SELECT count(*) AS copies FROM docs WHERE parent = $1 AND strpos(data, $2) > 0",
        [MESSAGES_COLLECTION, content],
      );
      expect(Number(rows[0]!.copies)).toBe(1);
    } finally {
      await db.end();
    }
  });

  it("accepts on one instance a session made on another", async () => {
    // Only the cookie is carried over to C, so C has to recognise a session it did not create.
    const signedIn = await signIn(a, "session.cluster@example.com", "Session Cluster");
    const session = await fetch(`${c.baseUrl}/auth/session`, { headers: { cookie: signedIn.cookie } });
    expect(await session.json()).toMatchObject({ user: { uid: signedIn.user.uid } });
    // And C lets the player write their own document with it.
    const onC = await WireClient.open(c.wsUrl, { cookie: signedIn.cookie });
    opened.push(onC);
    const path = `players/${signedIn.user.uid}`;
    expect(await onC.request({ op: "set", path, data: playerDocument(signedIn.user) })).toMatchObject({
      ok: true,
    });
  });

  it(
    "loses no acknowledged write when an instance is killed, and has its players offline within the lease",
    async () => {
      // Both players connect through B, but only the second also gets a socket on A. Once B dies,
      // the first must go offline and the second must not.
      const onlyOnB = await player(b, 10 ** 9);
      const alsoOnA = await player(b, 10 ** 9 + 1);
      const second = await WireClient.open(a.wsUrl, { cookie: alsoOnA.cookie });
      opened.push(second);
      // An answered request shows that A is already serving this socket before B is killed.
      await second.request({ op: "get", path: alsoOnA.path });
      const online = await watched(a, 4, "players", ONLINE);
      await until("both players online", () => {
        const docs = latestDocs(online, 4);
        return cashIn(docs, onlyOnB.path) !== undefined && cashIn(docs, alsoOnA.path) !== undefined;
      });

      const writers = await Promise.all([1, 2, 3, 4].map((k) => player(b, k)));
      // The highest amount acknowledged to each writer. The streams write 1, 2, 3 and so on, one
      // at a time, so this number stands for all the writes before it too.
      const acknowledged = writers.map(() => 0);
      const streams = writers.map(async (writer, i) => {
        for (;;) {
          const cash = acknowledged[i]! + 1;
          const reply = await requestOrClosed(writer.client, {
            op: "update",
            path: writer.path,
            data: { totalCash: cash },
          });
          // The socket closed without an answer, so the amount in flight is not counted and the
          // stream ends.
          if (reply === null) return;
          expect(reply).toMatchObject({ ok: true });
          acknowledged[i] = cash;
        }
      });
      // Killed while they write, once every writer has had a write acknowledged.
      await until("a write acknowledged for every writer", () => Math.min(...acknowledged) > 0);
      const killedAt = Date.now();
      await b.kill();
      // Waits until every stream has seen its socket close, after which `acknowledged` no longer
      // moves.
      await Promise.all(streams);
      expect(Math.min(...acknowledged)).toBeGreaterThan(0);
      // At least, not exactly: with 41 acknowledged, 42 may have been stored just before its
      // answer was lost, but 40 would mean a lost write.
      for (const [i, writer] of writers.entries())
        expect(await readCash(a, writer.path)).toBeGreaterThanOrEqual(acknowledged[i]!);

      // Another instance finds B's lease run out and marks the players B leaves without a socket offline.
      await until(
        "B's player offline",
        () => cashIn(latestDocs(online, 4), onlyOnB.path) === undefined,
        OFFLINE_WITHIN_MS,
      );
      // Measured from the kill and not from the start of the wait, so the reads in between count
      // against the limit: 2000 * 4 / 3 + 2000, about 4.7 seconds.
      expect(Date.now() - killedAt).toBeLessThan(OFFLINE_WITHIN_MS);
      // The player with a socket still open on A stays online.
      expect(cashIn(latestDocs(online, 4), alsoOnA.path)).toBe(10 ** 9 + 1);

      // B comes back on its address and serves what was acknowledged before it died.
      await b.start();
      for (const [i, writer] of writers.entries())
        expect(await readCash(b, writer.path)).toBeGreaterThanOrEqual(acknowledged[i]!);
    },
    OFFLINE_WITHIN_MS + 20_000,
  );

  it("has every live query delivering again after PostgreSQL restarts under load, with no acknowledged write lost", async () => {
    const instances = [a, b, c];
    // The test before this one kills B and could fail before starting it again, so any stopped
    // instance is started first.
    for (const instance of instances) if (!instance.process) await instance.start();
    const watchers = await Promise.all(instances.map((on) => watched(on, 5, "players", LEADERBOARD)));
    // Two writers an instance, in the order A, A, B, B, C, C.
    const writers = await Promise.all(instances.flatMap((on) => [0, 1].map(() => player(on, 10 ** 11))));
    const acknowledged = writers.map(() => 10 ** 11);
    const acknowledgedAfterRestart = writers.map(() => 0);
    let restarted = false;
    let running = true;
    const streams = writers.map(async (writer, i) => {
      while (running) {
        // Counts on from the last acknowledged amount, so a refused amount is sent again. The
        // update sets the cash instead of adding to it, so storing the same amount twice does no
        // harm.
        const cash = acknowledged[i]! + 1;
        const reply = await requestOrClosed(writer.client, {
          op: "update",
          path: writer.path,
          data: { totalCash: cash },
        });
        if (reply?.ok) {
          acknowledged[i] = cash;
          if (restarted) acknowledgedAfterRestart[i]! += 1;
          continue;
        }
        // Refused while the database is away, or the socket closed: as the app does, try again shortly
        // (on a new socket if need be). A refused write is not acknowledged, so it may be lost.
        await new Promise((resolve) => setTimeout(resolve, 50));
        if (reply === null) {
          // If the new socket cannot be opened either, the old client is kept, so the failure does
          // not end the stream with an error.
          writer.client = await WireClient.open(writer.on.wsUrl, { cookie: writer.cookie }).catch(
            () => writer.client,
          );
          opened.push(writer.client);
        }
      }
    });
    // Lets the streams get going, so the restart falls among running writes.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await cluster.database.restart();
    restarted = true;
    await until(
      "writes acknowledged again on every instance",
      () => acknowledgedAfterRestart.every((n) => n >= 5),
      15_000,
    );
    // The streams see this only at the top of their loop. Waiting for them keeps a late write from
    // landing on top of the final ones.
    running = false;
    await Promise.all(streams);

    // Each read through an instance other than the writer's.
    for (const [i, writer] of writers.entries()) {
      // The next instance round: A's writers are read through B, B's through C and C's through A.
      const other = instances[(instances.indexOf(writer.on) + 1) % 3]!;
      expect(await readCash(other, writer.path)).toBeGreaterThanOrEqual(acknowledged[i]!);
    }

    // One more write each, through its own instance: every watcher on every instance shows them all.
    const final = writers.map((_, i) => acknowledged[i]! + 1000);
    await Promise.all(
      writers.map(async (writer, i) =>
        expect(
          await writer.client.request({ op: "update", path: writer.path, data: { totalCash: final[i]! } }),
        ).toMatchObject({
          ok: true,
        }),
      ),
    );
    // These watches were opened before the restart and the test never reopens them, so each must
    // have gone on delivering. All six final amounts have to stand together in one latest frame.
    for (const [k, watcher] of watchers.entries())
      await until(`the last writes on instance ${instances[k]!.id}`, () =>
        writers.every((writer, i) => cashIn(latestDocs(watcher, 5), writer.path) === final[i]),
      );
  }, 40_000);
});
