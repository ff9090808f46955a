import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { WebSocketServer } from "ws";

/**
 * The yardsticks of the server bench: a bare `ws` server with no parsing, storage or rules. It either
 * relays whatever one client sends to every other client (`answerBytes` 0), or answers every message
 * with a JSON text of `answerBytes` bytes.
 */
export function startBareWsServer(answerBytes = 0): Promise<{ port: number; close(): Promise<void> }> {
  const server = new WebSocketServer({ port: 0, host: "127.0.0.1", maxPayload: 64 * 1024 });
  const answer = JSON.stringify({ pad: "x".repeat(Math.max(0, answerBytes - 10)) });
  server.on("connection", (socket) => {
    socket.on("message", (data, isBinary) => {
      if (answerBytes > 0) {
        socket.send(answer);
        return;
      }
      for (const client of server.clients) {
        if (client !== socket && client.readyState === client.OPEN) client.send(data, { binary: isBinary });
      }
    });
  });
  return new Promise((resolve) => {
    server.on("listening", () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise((done) => {
            for (const client of server.clients) client.terminate();
            server.close(() => done());
          }),
      }),
    );
  });
}

// Run as its own process (BARE_ANSWER_BYTES picks the mode), it prints its address the way our server does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { port } = await startBareWsServer(Number(process.env.BARE_ANSWER_BYTES ?? 0));
  console.log(`listening at http://127.0.0.1:${port}`);
}
