import type { Server } from "node:http";
import type { Socket } from "node:net";
import { compile } from "@fastify/proxy-addr";
import type { FastifyInstance } from "fastify";

export interface ConnectionLimitSettings {
  /** Connections (WebSockets among them) one client address may hold open at once. */
  connectionsPerAddress: number;
  /** The proxies whose forwarded address names the client (TRUST_PROXY); empty when none. */
  trustProxy: readonly string[];
}

const RETRY_AFTER_SECONDS = 10;

/** The answer on a connection beyond its address's share, written before anything is read. */
const refusal = (limit: number) => {
  const body = JSON.stringify({
    error: "resource-exhausted",
    message: `At most ${limit} connections from one address at a time.`,
  });
  return (
    "HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: application/json\r\n" +
    `Retry-After: ${RETRY_AFTER_SECONDS}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
};

/**
 * Caps the connections of each client address, so that one client cannot take the file descriptors
 * every other client needs. A client's own connection is counted by its peer address from the moment
 * it is accepted, and one beyond the cap is answered 429 and closed before it is read. A trusted
 * proxy's connections carry many clients, each request possibly another's, so they are not counted
 * by the proxy's address: each request on them counts for the address it is forwarded for, from its
 * head until its answer is sent (a WebSocket until it closes), against the same cap.
 */
export class ConnectionLimits {
  private readonly open = new Map<string, number>();
  private readonly trusted: (address: string, hop: number) => boolean;

  constructor(private readonly settings: ConnectionLimitSettings) {
    this.trusted = settings.trustProxy.length > 0 ? compile([...settings.trustProxy]) : () => false;
  }

  /** Counts the connections and proxied requests of `app` from now on. */
  attach(app: FastifyInstance): void {
    const server = app.server as Server;
    // Ahead of Node's own listener, so that a refused connection is not read at all.
    server.prependListener("connection", (socket: Socket) => this.accept(socket));
    app.addHook("onRequest", async (request, reply) => {
      const peer = request.raw.socket.remoteAddress;
      if (peer === undefined || !this.trusted(peer, 0)) return;
      const address = request.ip;
      if (!this.take(address)) {
        reply.header("retry-after", String(RETRY_AFTER_SECONDS));
        await reply.code(429).send({
          error: "resource-exhausted",
          message: `At most ${this.settings.connectionsPerAddress} connections from one address at a time.`,
        });
        return;
      }
      // The answer sent, or the connection gone under it (a WebSocket's when it closes): once.
      let counted = true;
      const give = () => {
        if (counted) this.give(address);
        counted = false;
      };
      reply.raw.once("close", give);
      request.raw.socket.once("close", give);
    });
  }

  /** Connections and proxied requests `address` has open now. */
  count(address: string): number {
    return this.open.get(address) ?? 0;
  }

  private accept(socket: Socket): void {
    const address = socket.remoteAddress;
    if (address === undefined || this.trusted(address, 0)) return;
    if (!this.take(address)) {
      socket.on("error", () => {});
      socket.write(refusal(this.settings.connectionsPerAddress));
      socket.destroySoon();
      return;
    }
    socket.once("close", () => this.give(address));
  }

  private take(address: string): boolean {
    const count = this.open.get(address) ?? 0;
    if (count >= this.settings.connectionsPerAddress) return false;
    this.open.set(address, count + 1);
    return true;
  }

  private give(address: string): void {
    const count = (this.open.get(address) ?? 0) - 1;
    if (count > 0) this.open.set(address, count);
    else this.open.delete(address);
  }
}
