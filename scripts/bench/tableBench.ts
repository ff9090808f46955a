import { type ChildProcess, spawn } from "node:child_process";
import { pathToFileURL } from "node:url";
import WebSocket from "ws";
import { PER_ADDRESS_LIMITS_RAISED } from "../../server/testing/serverInstances";
import { removeDataDir, temporaryDataDir } from "../../server/testing/testServer";
import { startBareWsServer } from "./bareWsServer";
import { stop } from "./benchSockets";

/**
 * The live table's line of the server bench: CLIENTS signed-in players at the table of one server
 * (as its own process), spread over PROCESSES client processes, each staking three chips a round.
 * For ROUNDS rounds it takes how long after the roll each client held the result (p99 and the last
 * client) and the bytes each client received per round, then has a bare `ws` relay send frames of
 * the same size to as many sockets in the same processes, for the floor.
 */
const ROOT = new URL("../../", import.meta.url).pathname;
const CLIENTS = Number(process.env.TABLE_BENCH_CLIENTS ?? 1000);
const PROCESSES = Number(process.env.TABLE_BENCH_PROCESSES ?? 4);
const ROUNDS = 3;
const BETTING_SECONDS = 6;
const RESULT_SECONDS = 2;

interface ClientFigures {
  latencies: number[][];
  bytes: number[][];
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...PER_ADDRESS_LIMITS_RAISED,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      SIGNUPS_PER_ADDRESS_PER_HOUR: "1000000",
      PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: "1000000",
      PASSWORD_QUEUE: "100000",
      TABLE_BETTING_SECONDS: String(BETTING_SECONDS),
      TABLE_RESULT_SECONDS: String(RESULT_SECONDS),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/i.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

/** Starts the client processes; resolves with their figures, and calls `seated` once all are at the table. */
function runClients(env: Record<string, string>, seated: () => void): Promise<ClientFigures> {
  const per = Math.ceil(CLIENTS / PROCESSES);
  let ready = 0;
  const runs = Array.from({ length: PROCESSES }, (_, p) => {
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/bench/tableClients.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...env,
        START: String(p * per),
        COUNT: String(Math.min(per, CLIENTS - p * per)),
        ROUNDS: String(ROUNDS),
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
        if (String(chunk).includes("seated") && ++ready === PROCESSES) seated();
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
    bytes: all.flatMap((f) => f.bytes),
  }));
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

/** The table's bench line. */
export async function tableBench(): Promise<string> {
  const dataDir = temporaryDataDir();
  const server = await startServer(dataDir);
  let ours: ClientFigures;
  try {
    ours = await runClients({ PORT: String(server.port), MODE: "table" }, () => {});
  } finally {
    await stop(server.child);
    removeDataDir(dataDir);
  }
  const resultBytes = 1200;
  const bare = await startBareWsServer(0);
  let floor: ClientFigures;
  try {
    let sender: WebSocket | null = null;
    floor = await runClients({ PORT: String(bare.port), MODE: "bare" }, () => {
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
  const floorAll = floor.latencies.flat();
  const perRound = ours.bytes.flat();
  const p99 = percentile(all, 99);
  const floorP99 = percentile(floorAll, 99);
  return (
    `Live table, ${CLIENTS.toLocaleString("en")} signed-in clients over ${PROCESSES} processes, three stakes each a round (${ROUNDS} rounds): ` +
    `roll to result p99 ${p99} ms, last client ${Math.max(...all)} ms, against a bare ws broadcast of a result-sized frame p99 ${floorP99} ms ` +
    `(ratio ${(p99 / Math.max(1, floorP99)).toFixed(2)}, timed from the frame the reveal makes) | bytes received per client per round: ` +
    `median ${percentile(perRound, 50).toLocaleString("en")}, most ${Math.max(...perRound).toLocaleString("en")}`
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await tableBench());
}
