import type { ChildProcess } from "node:child_process";
import { execSync } from "node:child_process";
import { loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import type WebSocket from "ws";
import { playerDocument, signIn } from "../../server/testing/testServer";
import { RAISED_LIMITS, spawnListeningServer } from "../spawnServer";
import { open, stop } from "./benchSockets";
import { describe, percentile, spreadOf } from "./interleaved";
import { CONNECTED, cashOf, leftConnected, MILLION_DIR, PLAYERS, seedMillion, uidOf } from "./millionPlayers";

/**
 * A player's own place among 1,000,000 (the benches' kept database, millionPlayers.ts), through the
 * built server as `npm start` runs it, started as a killed run left it:
 * - while the places are read into memory after the start: how long after the listening line the
 *   first rank is answered, and how long gets of a player document from another socket took
 *   meanwhile (the event loop is not to be held by that reading);
 * - once read: RANKS ranks of players all over the board, one after another, round trip through
 *   the socket (aim ≤ 1 ms), and as many of a signed-in player's own place right after each of
 *   their cash writes is acknowledged.
 */

const ROOT = new URL("../../", import.meta.url).pathname;
const RANKS = 500;
const BY_CASH = { orderBy: ["totalCash", "desc"] };

function ask(socket: WebSocket, id: number, frame: object): Promise<{ ms: number; reply: unknown }> {
  return new Promise((resolve) => {
    const start = performance.now();
    const onMessage = (raw: WebSocket.RawData) => {
      const reply = JSON.parse(String(raw)) as { id?: number };
      if (reply.id !== id) return;
      socket.off("message", onMessage);
      resolve({ ms: performance.now() - start, reply });
    };
    socket.on("message", onMessage);
    socket.send(JSON.stringify({ id, ...frame }));
  });
}

const placeOf = (reply: unknown) => (reply as { result?: { rank?: number } }).result?.rank;
const ms = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(2)} ms, p99 ${percentile(values, 99).toFixed(2)} ms`;

export async function millionRankLines(children?: Set<ChildProcess>): Promise<string[]> {
  console.log("Building the server as npm start runs it…");
  execSync("npm run --silent build:server", { cwd: ROOT, stdio: "inherit" });
  seedMillion();
  leftConnected();
  const load = loadavg()[0]!;
  const spawned = performance.now();
  const { child, port } = await spawnListeningServer(
    {
      program: "built",
      env: { LOG_LEVEL: "warn", PORT: "0", HOST: "127.0.0.1", DATA_DIR: MILLION_DIR, ...RAISED_LIMITS },
      showErrors: true,
    },
    children,
  );
  const listened = performance.now();
  try {
    const url = `ws://127.0.0.1:${port}/ws`;
    const [ranker, getter] = await Promise.all([open(url), open(url)]);
    const path = (i: number) => `players/${uidOf(i)}`;
    let firstRankMs = -1;
    const first = ask(ranker, 0, { op: "rank", path: path(PLAYERS - 1), query: BY_CASH }).then(() => {
      firstRankMs = performance.now() - listened;
    });
    const getsMeanwhile: number[] = [];
    for (let id = 1; firstRankMs < 0; id++) {
      getsMeanwhile.push((await ask(getter, id, { op: "get", path: path(id % PLAYERS) })).ms);
    }
    await first;

    // Players all over the board, a few of them checked against the place their seeded cash gives
    // (the amounts are all different: one more than the players with more).
    const placeBySeed = (i: number) => {
      let ahead = 0;
      for (let j = 0; j < PLAYERS; j++) if (cashOf(j) > cashOf(i)) ahead++;
      return ahead + 1;
    };
    const settled: number[] = [];
    for (let k = 0; k < RANKS; k++) {
      const i = (k * 1999) % PLAYERS;
      const { ms: took, reply } = await ask(ranker, 10_000 + k, {
        op: "rank",
        path: path(i),
        query: BY_CASH,
      });
      if (k % 100 === 0 && placeOf(reply) !== placeBySeed(i))
        throw new Error(`${path(i)} ranks ${JSON.stringify(reply)}, not ${placeBySeed(i)}`);
      settled.push(took);
    }
    // A signed-in player's own cash write, acknowledged once durable, then the player's own place:
    // the tree reads the rows the write changed first.
    const player = await signIn(
      { baseUrl: `http://127.0.0.1:${port}` },
      "rank.bench@example.com",
      "Rank Bench",
    );
    const own = await open(url, { cookie: player.cookie });
    const ownPath = `players/${player.user.uid}`;
    await ask(own, 1, { op: "set", path: ownPath, data: playerDocument(player.user, 1) });
    const afterWrite: number[] = [];
    for (let k = 0; k < RANKS; k++) {
      const { reply } = await ask(own, 100 + 2 * k, {
        op: "update",
        path: ownPath,
        data: { totalCash: cashOf((k * 7919) % PLAYERS) },
      });
      if ((reply as { ok?: boolean }).ok !== true)
        throw new Error(`the write was refused: ${JSON.stringify(reply)}`);
      afterWrite.push((await ask(own, 101 + 2 * k, { op: "rank", path: ownPath, query: BY_CASH })).ms);
    }
    own.terminate();
    ranker.terminate();
    getter.terminate();
    return [
      `Own rank among ${PLAYERS.toLocaleString("en")} players (started as a killed run left them, ${CONNECTED.toLocaleString("en")} connected; load ${load.toFixed(1)}): ` +
        `listening ${Math.round(listened - spawned)} ms after the spawn, the places read into memory in slices meanwhile answered the first rank ${Math.round(firstRankMs)} ms after that, ` +
        `while ${getsMeanwhile.length} gets from another socket took ${ms(getsMeanwhile)}, slowest ${Math.max(...getsMeanwhile).toFixed(1)} ms; ` +
        `then ${RANKS} ranks all over the board ${ms(settled)} round trip (aim ≤ 1 ms), ${describe(spreadOf(settled), "ms", 3)}; ` +
        `a player's own rank right after their acknowledged cash write ${ms(afterWrite)}`,
    ];
  } finally {
    await stop(child);
  }
}
