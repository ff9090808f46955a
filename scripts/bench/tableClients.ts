import WebSocket from "ws";
import type { TableState } from "../../protocol/table";

/**
 * One client process of the table bench. `table` mode: signs in COUNT accounts (from START), the
 * i-th on the i-th of PORTS in turn, seats each at the live table, stakes three chips in every
 * window, and notes for every result how long after the frame's server time and after the roll
 * itself (its result time, RESULT_MS, back from its end) it arrived and how many bytes
 * the socket received over the round. `bare` mode: COUNT plain sockets to a bare relay, noting the
 * same for every frame relayed. Prints its figures as JSON once ROUNDS results have come.
 */
const ports = (process.env.PORTS ?? "").split(",").map(Number);
const count = Number(process.env.COUNT);
const start = Number(process.env.START ?? 0);
const rounds = Number(process.env.ROUNDS ?? 3);
const mode = process.env.MODE ?? "table";
const resultMs = Number(process.env.RESULT_MS ?? 0);

interface Seat {
  socket: WebSocket;
  bytes: number;
  latencies: number[];
  sinceRoll: number[];
  roundBytes: number[];
}

async function signIn(i: number, port: number): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/auth/local/signin`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: `http://127.0.0.1:${port}` },
    body: JSON.stringify({
      email: `bench${start + i}@example.com`,
      name: `Bench ${start + i}`,
      password: "bench password 1",
    }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
  const { user } = (await response.json()) as { user: { uid: string; photoURL: string } };
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(";")[0]!)
    .find((c) => c.startsWith("zv_session="))!;
  return JSON.stringify({ cookie, uid: user.uid, photo: user.photoURL, name: `Bench ${start + i}` });
}

function opened(url: string, headers: Record<string, string>): Promise<WebSocket> {
  const socket = new WebSocket(url, { headers });
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

async function seat(i: number, done: () => void): Promise<Seat> {
  const port = ports[(start + i) % ports.length]!;
  const url = `ws://127.0.0.1:${port}/ws`;
  if (mode === "bare") {
    const socket = await opened(url, {});
    const s: Seat = { socket, bytes: 0, latencies: [], sinceRoll: [], roundBytes: [] };
    socket.on("message", (raw) => {
      const text = String(raw);
      s.bytes += Buffer.byteLength(text);
      s.latencies.push(Date.now() - (JSON.parse(text) as { table: TableState }).table.now);
      s.roundBytes.push(s.bytes);
      s.bytes = 0;
      if (s.latencies.length === rounds) done();
    });
    return s;
  }
  const account = JSON.parse(await signIn(i, port)) as {
    cookie: string;
    uid: string;
    photo: string;
    name: string;
  };
  const socket = await opened(url, { cookie: account.cookie, origin: `http://127.0.0.1:${port}` });
  const s: Seat = { socket, bytes: 0, latencies: [], sinceRoll: [], roundBytes: [] };
  let id = 1;
  const document = {
    name: account.name,
    displaypicture: account.photo,
    totalCash: 1_000_000,
    isOnline: true,
    uid: account.uid,
    email: null,
  };
  socket.send(JSON.stringify({ id: id++, op: "set", path: `players/${account.uid}`, data: document }));
  let staked = 0;
  /** The last round whose result came: a second frame of it brings only its winners. */
  let resulted = 0;
  let counting = false;
  socket.on("message", (raw) => {
    const text = String(raw);
    if (counting) s.bytes += Buffer.byteLength(text);
    if (!text.startsWith('{"table":')) return;
    const state = (JSON.parse(text) as { table: TableState }).table;
    if (state.phase === "betting" && staked !== state.round) {
      staked = state.round;
      counting = true;
      for (let k = 0; k < 3; k++) {
        const face = (i + k * 2) % 6;
        socket.send(
          JSON.stringify({ id: id++, op: "tableStake", data: { round: state.round, face, amount: 50 } }),
        );
      }
    } else if (
      state.phase === "result" &&
      staked === state.round &&
      resulted !== state.round &&
      s.latencies.length < rounds
    ) {
      resulted = state.round;
      s.latencies.push(Date.now() - state.now);
      s.sinceRoll.push(Date.now() - (state.resultUntil - resultMs));
      s.roundBytes.push(s.bytes);
      s.bytes = 0;
      // Told once this process has read the frames that came with this one: each client stands for
      // a device of its own, whose reply holds up no other device's reading of the result.
      const round = state.round;
      setImmediate(() =>
        socket.send(
          JSON.stringify({
            id: id++,
            op: "tableSettle",
            data: { round, claim: `bench-${account.uid.slice(0, 20)}` },
          }),
        ),
      );
      if (s.latencies.length === rounds) done();
    }
  });
  socket.send(JSON.stringify({ id: id++, op: "tableJoin" }));
  return s;
}

let left = count;
let finish!: () => void;
const finished = new Promise<void>((resolve) => {
  finish = resolve;
});
const seats: Seat[] = [];
for (let i = 0; i < count; i += 50) {
  const group = Array.from({ length: Math.min(50, count - i) }, (_, k) =>
    seat(i + k, () => {
      left -= 1;
      if (left === 0) finish();
    }),
  );
  seats.push(...(await Promise.all(group)));
}
// Ready: the parent starts the bare relay's frames once every process says so.
process.stderr.write("seated\n");
await finished;
process.stdout.write(
  JSON.stringify({
    latencies: seats.map((s) => s.latencies),
    sinceRoll: seats.map((s) => s.sinceRoll),
    bytes: seats.map((s) => s.roundBytes),
  }),
);
for (const s of seats) s.socket.terminate();
process.exit(0);
