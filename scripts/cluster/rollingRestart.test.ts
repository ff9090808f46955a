/*
 * Plays a steady load of writes and chat through HAProxy while the three server instances behind
 * it are restarted one by one, then compares what the clients had acknowledged with what the
 * database holds. Each player owns a store and a record that its callbacks fill in; the rounds of
 * play run beside the restart and share counters with the checks at the end. Cluster and proxy are
 * set up once for both tests, and the second stops the database, so it has to run last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { openPostgres } from "../../server/postgres/pgDatabase";
import { freePort, postgresAvailable } from "../../server/testing/postgresCluster";
import { type ServerCluster, startServerCluster } from "../../server/testing/serverInstances";
import { playerDocument, signIn } from "../../server/testing/testServer";
import type { NetworkState, WebSocketLike } from "../../src/platform/cloud/ServerCloudStore";
import { ServerCloudStore } from "../../src/platform/cloud/ServerCloudStore";
import { Timestamp } from "../../src/platform/cloud/Timestamp";
import { haproxyAvailable, type RunningProxy, startHaproxy } from "./haproxy";
import { rollingRestart } from "./rollingRestart";

const PLAYERS = 200;
/**
 * The chatters are the first 20 players. Two speak in each round, so their turn comes again after
 * 10 rounds.
 */
const CHATTERS = 20;
/** How many players write in each round of play. */
const ROUND_WRITERS = 20;
/** The players connect from these loopback addresses, as players come from addresses of their own. */
const ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const CHAT = "global_chat/chat_room/messages";
/**
 * A network that never reports a change, so the store learns of a lost connection from its socket
 * alone.
 */
const online: NetworkState = { isOffline: () => false, onOnline: () => () => {}, onOffline: () => () => {} };

interface Player {
  uid: string;
  name: string;
  image: string;
  store: ServerCloudStore;
  /** The last totalCash the server acknowledged. */
  acknowledged: number | null;
  /** The chat messages this player saw in its live query, by content. */
  seen: Set<string>;
  /** When its Reconnecting… state began and ended, each time. */
  gaps: number[];
  /**
   * Counted by the store's onReconnected callback, apart from `gaps`, which onReconnectingChange
   * fills.
   */
  reconnects: number;
}

/**
 * Nearest rank: for 200 values and p = 50, ceil(100) - 1 takes index 99, the 100th smallest. An
 * empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

// Skipped on a machine without Postgres or HAProxy, but not under CI, where a missing tool has to
// fail the run instead of passing unnoticed.
describe.runIf((postgresAvailable() && haproxyAvailable()) || process.env.CI)(
  "a rolling restart behind HAProxy",
  () => {
    let cluster: ServerCluster;
    let proxy: RunningProxy;

    beforeAll(async () => {
      cluster = await startServerCluster({
        count: 3,
        env: { TRUST_PROXY: "127.0.0.1", CHAT_RATE_BURST: "100000", SHUTDOWN_GRACE_SECONDS: "5" },
      });
      // The cluster comes first because the proxy's configuration is written from the instances'
      // ports.
      proxy = await startHaproxy({
        host: "127.0.0.1",
        port: await freePort(),
        upstreams: cluster.instances.map((instance) => ({ name: instance.id, port: instance.port })),
      });
    }, 60_000);

    // The optional calls cover a beforeAll that failed halfway. A rejection while the cluster
    // stops is ignored, as the last test has already stopped its database.
    afterAll(async () => {
      await proxy?.stop();
      await cluster?.stop().catch(() => {});
    }, 60_000);

    it("loses no acknowledged write or chat message, doubles none, and every live query delivers again", async () => {
      expect((await fetch(`${proxy.url}/metrics`)).status).toBe(403);
      expect((await fetch(`${cluster.instances[0]!.baseUrl}/metrics`)).status).toBe(200);

      const wsUrl = `${proxy.url.replace("http", "ws")}/ws`;
      const players: Player[] = [];
      for (let from = 0; from < PLAYERS; from += 20) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(20, PLAYERS - from) }, (_, j) =>
            signIn({ baseUrl: proxy.url }, `roller${from + j}@example.com`, `Roller ${from + j}`),
          ),
        );
        for (const [j, { user, cookie }] of batch.entries()) {
          const localAddress = ADDRESSES[(from + j) % ADDRESSES.length]!;
          const store = new ServerCloudStore({
            url: wsUrl,
            network: online,
            // The ws client can send a cookie and origin of its own and bind a local address,
            // which the standard WebSocket constructor has no options for.
            createSocket: (url) =>
              new WebSocket(url, {
                headers: { cookie, origin: proxy.url },
                localAddress,
              }) as unknown as WebSocketLike,
          });
          const player: Player = {
            uid: user.uid,
            name: user.displayName ?? "",
            image: user.photoURL ?? "",
            store,
            acknowledged: null,
            seen: new Set(),
            gaps: [],
            reconnects: 0,
          };
          let since = 0;
          store.onReconnectingChange((reconnecting) => {
            if (reconnecting) since = performance.now();
            else player.gaps.push(performance.now() - since);
          });
          store.onReconnected(() => {
            player.reconnects += 1;
          });
          // The acknowledged 0 is the baseline: a player's first write in play is 1.
          await store.set(`players/${user.uid}`, playerDocument(user, 0) as never);
          player.acknowledged = 0;
          // The query shows only the newest 20 messages, so `seen` gathers them over all
          // deliveries; one that has slid out of the window still counts.
          store.watch(CHAT, { orderBy: ["timestamp", "desc"], limit: 20 }, (docs) => {
            for (const doc of docs) player.seen.add(String(doc.data.content));
          });
          players.push(player);
        }
      }

      // The players play in rounds: in each, a slice of them writes its cash and two of the chatters
      // send a message, and the next round starts once every write and message of this one is
      // acknowledged and every player's live query has shown the round's messages. The pace is the
      // cluster's own: a round that meets an instance going away waits for its players to come back.
      let playing = true;
      let rounds = 0;
      const sentMessages: string[] = [];
      let failedWrites = 0;
      let failedSends = 0;
      // The value moves on with each attempt, even a failed one, so no two writes of a player
      // carry the same cash.
      const nextCash = new Map(players.map((player) => [player.uid, 1]));
      const write = async (player: Player) => {
        const cash = nextCash.get(player.uid)!;
        nextCash.set(player.uid, cash + 1);
        try {
          await player.store.update(`players/${player.uid}`, { totalCash: cash });
          // Reached only when the update resolves; after a rejection the last acknowledged value
          // stands.
          player.acknowledged = cash;
        } catch {
          failedWrites += 1;
        }
      };
      const send = async (player: Player, content: string) => {
        try {
          await player.store.sendMessage(CHAT, {
            id: 0,
            author: player.name,
            content,
            timestamp: Timestamp.now(),
            image: player.image,
          } as never);
          // Holds acknowledged messages only, which makes it the list that storage is checked
          // against.
          sentMessages.push(content);
        } catch {
          failedSends += 1;
        }
      };
      const playRounds = async () => {
        for (let round = 0; playing; round++) {
          // Round 3 takes players 60 to 79; round 10 wraps to 200 % 200 = 0 and starts over.
          const from = (round * ROUND_WRITERS) % PLAYERS;
          const writers = players.slice(from, from + ROUND_WRITERS);
          const chatters = [0, 1].map((k) => players[(round * 2 + k) % CHATTERS]!);
          // Uid and round make each content unique, so a content stored twice means a message was
          // doubled.
          const contents = chatters.map((chatter) => `${chatter.uid} ${round}`);
          await Promise.all([
            ...writers.map(write),
            ...chatters.map((chatter, k) => send(chatter, contents[k]!)),
          ]);
          const sent = contents.filter((content) => sentMessages.includes(content));
          await expect
            .poll(() => players.every((player) => sent.every((content) => player.seen.has(content))), {
              timeout: 30_000,
              interval: 5,
            })
            .toBe(true);
          rounds += 1;
        }
      };
      // Left running beside the restart; a round that times out rejects here and surfaces at the
      // later await.
      const playing$ = playRounds();
      // Every player has written before the first instance goes.
      await expect.poll(() => rounds, { timeout: 60_000 }).toBeGreaterThanOrEqual(PLAYERS / ROUND_WRITERS);
      const restartStarted = performance.now();
      await rollingRestart(
        cluster.instances.map((instance) => ({
          name: instance.id,
          baseUrl: instance.baseUrl,
          // Wrapped in arrow functions so that the instance's methods keep their `this`.
          stop: () => instance.stop(),
          start: () => instance.start(),
        })),
      );
      const restartSeconds = (performance.now() - restartStarted) / 1000;
      // Every player writes again once the last instance is back, on whichever instance it is now on.
      const roundsAtRestartEnd = rounds;
      await expect
        .poll(() => rounds, { timeout: 60_000 })
        .toBeGreaterThanOrEqual(roundsAtRestartEnd + PLAYERS / ROUND_WRITERS);
      // The current round still finishes, so no write is in flight when the totals are compared.
      playing = false;
      await playing$;

      // A last message reaches every player's live query.
      const last = `after the restart ${Date.now()}`;
      await players[0]!.store.sendMessage(CHAT, {
        id: 0,
        author: players[0]!.name,
        content: last,
        timestamp: Timestamp.now(),
        image: players[0]!.image,
      } as never);
      await expect.poll(() => players.filter((p) => !p.seen.has(last)).length, { timeout: 15_000 }).toBe(0);

      const reader = players[1]!.store;
      for (const player of players) {
        const doc = await reader.get(`players/${player.uid}`);
        // Equality catches both directions: a lower value is a lost write, a higher one was stored
        // without being acknowledged.
        expect(doc.data?.totalCash).toBe(player.acknowledged);
      }
      // Every stored message, read from the database itself (the chat serves only its last page).
      const pool = await openPostgres(cluster.database.url, { max: 1 });
      const { rows } = await pool.query<{ content: string }>(
        "SELECT data::jsonb->>'content' AS content FROM docs WHERE parent = $1",
        [CHAT],
      );
      await pool.end();
      const stored = rows.map((row) => row.content);
      const counts = new Map<string, number>();
      for (const content of stored) counts.set(content, (counts.get(content) ?? 0) + 1);
      expect(sentMessages.filter((content) => counts.get(content) !== 1)).toEqual([]);
      // Covers what the check above leaves out: the last message, and any stored without an
      // acknowledgement.
      expect([...counts.values()].filter((n) => n > 1)).toEqual([]);
      expect(failedWrites).toBe(0);
      expect(failedSends).toBe(0);

      const gaps = players.flatMap((player) => player.gaps);
      const reconnects = players.reduce((sum, player) => sum + player.reconnects, 0);
      // Cash rises by 1 per write and none failed, so the sum of the acknowledged values is the
      // number of writes.
      console.log(
        `rolling restart of 3 instances in ${restartSeconds.toFixed(1)} s with ${PLAYERS} players: ` +
          `${reconnects} reconnects, live queries delivering again after p50 ${percentile(gaps, 50).toFixed(0)} ms, ` +
          `p99 ${percentile(gaps, 99).toFixed(0)} ms, worst ${Math.max(0, ...gaps).toFixed(0)} ms; ` +
          `${sentMessages.length} chat messages, ${players.reduce((s, p) => s + (p.acknowledged ?? 0), 0)} writes acknowledged`,
      );
      // A total, not a check per player: each instance goes away once, so 200 players make at
      // least 200 reconnects.
      expect(reconnects).toBeGreaterThanOrEqual(PLAYERS);
      for (const player of players) player.store.dispose();
    }, 240_000);

    // Last: the database goes for good.
    it("says not ready while the database is down, though the process is up", async () => {
      const instance = cluster.instances[0]!;
      expect((await fetch(`${instance.baseUrl}/readyz`)).status).toBe(200);
      await cluster.database.stop();
      const answer = await fetch(`${instance.baseUrl}/readyz`);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ status: "database unreachable" });
      // Readiness follows the database, while this answer only shows that the process runs.
      expect((await fetch(`${instance.baseUrl}/healthz`)).status).toBe(200);
      // The proxy takes every instance out: nobody is sent to a server that cannot serve.
      await expect
        .poll(async () => (await fetch(`${proxy.url}/version`)).status, { timeout: 5000 })
        .toBe(503);
    });
  },
);
