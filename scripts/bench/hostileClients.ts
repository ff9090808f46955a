import WebSocket from "ws";

/**
 * A crowd of hostile clients for the server bench, as a process of its own so that their reading
 * does not slow the honest client being measured: SOCKETS sockets spread over ADDRESSES loopback
 * addresses (127.0.1.1, 127.0.1.2, …), each watching the leaderboard WATCHES times and reading all
 * it is sent;
 * with CHANGES=1 they ask for what changed after the first result, as the app does, else for every
 * whole result, as older clients do.
 * Prints "ready <n>" once every socket watches, then the bytes received and the sockets the server
 * closed, four times a second; it ends when
 * its standard input closes, or after MAX_SECONDS whatever happens.
 */

const url = process.env.WS_URL!;
const sockets = Number(process.env.SOCKETS ?? 2000);
const addresses = Number(process.env.ADDRESSES ?? 40);
const maxSeconds = Number(process.env.MAX_SECONDS ?? 300);
const watches = Number(process.env.WATCHES ?? 1);
const watchFrame = (watchId: number) =>
  JSON.stringify({
    id: watchId,
    op: "watch",
    path: "players",
    query: { orderBy: ["totalCash", "desc"], limit: 50 },
    watchId,
    ...(process.env.CHANGES === "1" ? { changes: true } : {}),
  });

let received = 0;
let closed = 0;
const open: WebSocket[] = [];

function openOne(localAddress: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress });
    socket.once("error", reject);
    socket.once("open", () => {
      open.push(socket);
      socket.once("close", () => closed++);
      // Each watch's acknowledgement, then its first result.
      let frames = 0;
      socket.on("message", (raw) => {
        received += (raw as Buffer).length;
        if (++frames === 2 * watches) resolve();
      });
      for (let watchId = 1; watchId <= watches; watchId++) socket.send(watchFrame(watchId));
    });
  });
}

const stopAt = setTimeout(() => process.exit(0), maxSeconds * 1000);
stopAt.unref();
process.stdin.on("end", () => process.exit(0));
process.stdin.resume();

for (let i = 0; i < sockets; i += 100) {
  await Promise.all(
    Array.from({ length: Math.min(100, sockets - i) }, (_, k) =>
      openOne(`127.0.1.${((i + k) % addresses) + 1}`),
    ),
  );
}
console.log(`ready ${open.length}`);
setInterval(() => console.log(`received ${received} closed ${closed}`), 250).unref();
