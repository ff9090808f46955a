import { type ChildProcess, spawn } from "node:child_process";
import { pathToFileURL } from "node:url";
import WebSocket from "ws";
import { TABLE_TICK_MS as TICK_MS } from "../../server/table/openLiveTable";
import { startPostgresCluster } from "../../server/testing/postgresCluster";
import { PER_ADDRESS_LIMITS_RAISED, startServerInstances } from "../../server/testing/serverInstances";
import { removeDataDir, temporaryDataDir } from "../../server/testing/testServer";
import { spawnListeningServer } from "../spawnServer";
import { startBareWsServer } from "./bareWsServer";
import { stop } from "./benchSockets";

/**
 * The live table's line of the server bench: CLIENTS signed-in players at the table of one server
 * (as its own process), spread over PROCESSES client processes, each staking three chips a round.
 * For ROUNDS rounds it takes how long after the roll each client held the result (p99 and the last
 * client) and the bytes each client received per round, then has a bare `ws` relay send frames of
 * the same size to as many sockets in the same processes, for the floor. With `instances` it runs
 * that many instances on a throwaway PostgreSQL instead (3,000 clients unless told), the clients
 * spread over them in turn, and also takes the time from the dealer's roll, which the other
 * instances hear of by a notification from the database.
 */
const ROOT = new URL("../../", import.meta.url).pathname;
const ROUNDS = 3;
const BETTING_SECONDS = 6;
const RESULT_SECONDS = 2;

interface ClientFigures {
  latencies: number[][];
  sinceRoll: number[][];
  bytes: number[][];
}

const TABLE_TIMES = {
  TABLE_BETTING_SECONDS: String(BETTING_SECONDS),
  TABLE_RESULT_SECONDS: String(RESULT_SECONDS),
};

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  return spawnListeningServer({
    env: {
      ...PER_ADDRESS_LIMITS_RAISED,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      SIGNUPS_PER_ADDRESS_PER_HOUR: "1000000",
      PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: "1000000",
      PASSWORD_QUEUE: "100000",
      ...TABLE_TIMES,
    },
  });
}

/** Starts the client processes; resolves with their figures, and calls `seated` once all are at the table. */
function runClients(
  clients: number,
  processes: number,
  env: Record<string, string>,
  seated: () => void,
): Promise<ClientFigures> {
  const per = Math.ceil(clients / processes);
  let ready = 0;
  const runs = Array.from({ length: processes }, (_, p) => {
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/bench/tableClients.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...env,
        START: String(p * per),
        COUNT: String(Math.min(per, clients - p * per)),
        ROUNDS: String(ROUNDS),
        RESULT_MS: String(RESULT_SECONDS * 1000),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    return new Promise<ClientFigures>((resolve, reject) => {
      let output = "";
      let errors = "";
      child.stdout!.on("data", (chunk) => {
        output += chunk;
      });
      child.stderr!.on("data", (chunk) => {
        errors += chunk;
        if (String(chunk).includes("seated") && ++ready === processes) seated();
      });
      child.once("exit", (code) =>
        code === 0
          ? resolve(JSON.parse(output) as ClientFigures)
          : reject(new Error(`clients exited (${code}):\n${errors}`)),
      );
    });
  });
  return Promise.all(runs).then((all) => ({
    latencies: all.flatMap((f) => f.latencies),
    sinceRoll: all.flatMap((f) => f.sinceRoll),
    bytes: all.flatMap((f) => f.bytes),
  }));
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

/** Our server's figures: one SQLite instance, or `instances` on a throwaway PostgreSQL. */
async function ourFigures(
  clients: number,
  processes: number,
  instances: number | null,
): Promise<ClientFigures> {
  if (instances === null) {
    const dataDir = temporaryDataDir();
    const server = await startServer(dataDir);
    try {
      return await runClients(clients, processes, { PORTS: String(server.port), MODE: "table" }, () => {});
    } finally {
      await stop(server.child);
      removeDataDir(dataDir);
    }
  }
  const database = await startPostgresCluster({ durable: true });
  try {
    const cluster = await startServerInstances({
      databaseUrl: database.url,
      count: instances,
      env: { PASSWORD_QUEUE: "100000", ...TABLE_TIMES },
    });
    try {
      const ports = cluster.instances.map((instance) => instance.port).join(",");
      return await runClients(clients, processes, { PORTS: ports, MODE: "table" }, () => {});
    } finally {
      await cluster.stop();
    }
  } finally {
    await database.stop();
  }
}

/** The table's bench line; with `instances`, for that many instances on PostgreSQL. */
export async function tableBench(instances: number | null = null): Promise<string> {
  const clients = Number(process.env.TABLE_BENCH_CLIENTS ?? (instances === null ? 1000 : 3000));
  const processes = Number(process.env.TABLE_BENCH_PROCESSES ?? (instances === null ? 4 : 6));
  const ours = await ourFigures(clients, processes, instances);
  const resultBytes = 1200;
  const bare = await startBareWsServer(0);
  let floor: ClientFigures;
  try {
    let sender: WebSocket | null = null;
    floor = await runClients(clients, processes, { PORTS: String(bare.port), MODE: "bare" }, () => {
      void (async () => {
        sender = new WebSocket(`ws://127.0.0.1:${bare.port}/`);
        await new Promise((resolve) => sender!.once("open", resolve));
        for (let k = 0; k < ROUNDS; k++) {
          const frame = JSON.stringify({ table: { now: Date.now(), pad: "x".repeat(resultBytes) } });
          sender.send(frame);
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      })();
    });
    (sender as WebSocket | null)?.terminate();
  } finally {
    await bare.close();
  }
  const all = ours.latencies.flat();
  const sinceRoll = ours.sinceRoll.flat();
  const floorAll = floor.latencies.flat();
  const perRound = ours.bytes.flat();
  const p99 = percentile(all, 99);
  const floorP99 = percentile(floorAll, 99);
  const on = instances === null ? "one instance on SQLite" : `${instances} instances on PostgreSQL`;
  const fromRoll =
    instances === null
      ? ""
      : `; from the dealer's roll p99 ${percentile(sinceRoll, 99)} ms, last ${Math.max(...sinceRoll)} ms ` +
        `(ratio ${(percentile(sinceRoll, 99) / Math.max(1, floorP99)).toFixed(2)}; the others hear of the roll by notification, their ${TICK_MS} ms tick behind it)`;
  return (
    `Live table, ${on}, ${clients.toLocaleString("en")} signed-in clients over ${processes} processes, three stakes each a round (${ROUNDS} rounds): ` +
    `roll to result p99 ${p99} ms, last client ${Math.max(...all)} ms, against a bare ws broadcast of a result-sized frame p99 ${floorP99} ms ` +
    `(ratio ${(p99 / Math.max(1, floorP99)).toFixed(2)}, timed from the frame the reveal makes${instances === null ? "" : " on each instance"})${fromRoll} | bytes received per client per round: ` +
    `median ${percentile(perRound, 50).toLocaleString("en")}, most ${Math.max(...perRound).toLocaleString("en")}`
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await tableBench());
}
