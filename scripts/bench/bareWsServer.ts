import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { WebSocketServer } from "ws";

/**
 * What a bare server answers each message with: nothing (it relays the message to every other
 * client), a JSON text of that many bytes, or a query's result, as bytes kept ready (the cached-bytes
 * ceiling: our server's own answer, `{"id":N,"ok":true,"result":{"docs":…}}` with the request's id,
 * made of the same bytes a result cache holds).
 */
export type BareAnswer = number | { docs: Buffer };

const HEAD_ID = /^\s*\{\s*"id"\s*:\s*(\d{1,15})/;

/**
 * The yardsticks of the server bench: a bare `ws` server with no parsing, storage or rules, which
 * relays, pads or answers from cached bytes (BareAnswer).
 */
export function startBareWsServer(answer: BareAnswer = 0): Promise<{ port: number; close(): Promise<void> }> {
  const server = new WebSocketServer({ port: 0, host: "127.0.0.1", maxPayload: 64 * 1024 });
  const padded =
    typeof answer === "number" ? JSON.stringify({ pad: "x".repeat(Math.max(0, answer - 10)) }) : "";
  const tail = Buffer.from("}}");
  server.on("connection", (socket) => {
    socket.on("message", (data, isBinary) => {
      if (typeof answer === "object") {
        // The id read from the frame's head alone, as a server that answers from cache need read no more.
        const id = HEAD_ID.exec(String((data as Buffer).subarray(0, 40)))?.[1] ?? "null";
        const head = Buffer.from(`{"id":${id},"ok":true,"result":{"docs":`);
        socket.send(Buffer.concat([head, answer.docs, tail]), { binary: false });
        return;
      }
      if (answer > 0) {
        socket.send(padded);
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

// Run as its own process (BARE_ANSWER_BYTES or BARE_ANSWER_FILE, holding the result's bytes, picks
// the mode), it prints its address the way our server does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = process.env.BARE_ANSWER_FILE;
  const answer: BareAnswer = file ? { docs: readFileSync(file) } : Number(process.env.BARE_ANSWER_BYTES ?? 0);
  const { port } = await startBareWsServer(answer);
  console.log(`listening at http://127.0.0.1:${port}`);
}
