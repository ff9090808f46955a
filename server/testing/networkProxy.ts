import { connect, createServer, type Server, type Socket } from "node:net";

/** What the proxy has done so far, for a test's figures and its checks. */
export interface NetworkProxyStats {
  /** Connections accepted from clients since the start. */
  accepted: number;
  /** Connections ended by `cut`. */
  cut: number;
  /** Connections open now. */
  open: number;
  /** Bytes taken and not yet delivered (held by a stall or a delay). */
  held: number;
}

/**
 * A TCP proxy in front of one server, the network between a client and it as a test wants it: cut
 * (every connection dies at once, as when a phone changes network), stalled (bytes are taken and
 * none delivered, as when the radio drops and TCP has not noticed yet) or slow (every chunk arrives
 * late). New connections are accepted all along; a stall holds theirs too.
 */
export interface NetworkProxy {
  readonly port: number;
  /** "http://127.0.0.1:<port>": pages and sockets opened at this address go through the proxy. */
  readonly url: string;
  /** Resets every connection open now, both sides; returns how many there were. */
  cut(): number;
  /**
   * From now on nothing is delivered either way, on open connections and new ones alike, while
   * clients may still send. What is taken is held, in order, and delivered by `flow`, as TCP
   * delivers what it retransmits once the network is back.
   */
  stall(): void;
  /** Ends a stall: what was held goes on, then everything else as it comes. */
  flow(): void;
  /** Delivers every chunk `ms` after it came (0: at once), order kept. Stays until changed. */
  delay(ms: number): void;
  stats(): NetworkProxyStats;
  /** Resets every connection and stops listening. */
  close(): Promise<void>;
}

/** One direction of one connection: chunks waiting until their time and the network let them go. */
class Pipe {
  private readonly waiting: { chunk: Buffer; due: number }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  get heldBytes(): number {
    return this.waiting.reduce((sum, { chunk }) => sum + chunk.length, 0);
  }

  constructor(
    private readonly to: Socket,
    private readonly network: { stalled: boolean; delayMs: number },
  ) {}

  take(chunk: Buffer): void {
    this.waiting.push({ chunk, due: Date.now() + this.network.delayMs });
    this.pump();
  }

  /** Writes what is due; waits for the next chunk's time, or for `flow` during a stall. */
  pump(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.network.stalled || this.to.destroyed) return;
    const now = Date.now();
    while (this.waiting.length > 0 && this.waiting[0]!.due <= now) this.to.write(this.waiting.shift()!.chunk);
    if (this.waiting.length > 0) this.timer = setTimeout(() => this.pump(), this.waiting[0]!.due - now);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
  }
}

interface Connection {
  client: Socket;
  upstream: Socket;
  pipes: Pipe[];
}

/** Starts a proxy on a free loopback port that forwards to `target` (a port on 127.0.0.1). */
export async function startNetworkProxy(target: { port: number; host?: string }): Promise<NetworkProxy> {
  const network = { stalled: false, delayMs: 0 };
  const connections = new Set<Connection>();
  const counts = { accepted: 0, cut: 0 };

  const end = (connection: Connection, reset: boolean) => {
    if (!connections.delete(connection)) return;
    for (const pipe of connection.pipes) pipe.stop();
    for (const socket of [connection.client, connection.upstream]) {
      if (reset) socket.resetAndDestroy();
      else socket.destroy();
    }
  };

  const server: Server = createServer((client) => {
    counts.accepted += 1;
    const upstream = connect({ port: target.port, host: target.host ?? "127.0.0.1" });
    const connection: Connection = {
      client,
      upstream,
      pipes: [new Pipe(upstream, network), new Pipe(client, network)],
    };
    connections.add(connection);
    const [toServer, toClient] = connection.pipes as [Pipe, Pipe];
    client.on("data", (chunk) => toServer.take(chunk));
    upstream.on("data", (chunk) => toClient.take(chunk));
    // Either side closing or failing ends the whole connection, as the server closing its socket would.
    for (const socket of [client, upstream]) {
      socket.on("error", () => end(connection, true));
      socket.on("close", () => end(connection, false));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as { port: number };

  const pumpAll = () => {
    for (const connection of connections) for (const pipe of connection.pipes) pipe.pump();
  };

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    cut() {
      const open = [...connections];
      for (const connection of open) end(connection, true);
      counts.cut += open.length;
      return open.length;
    },
    stall() {
      network.stalled = true;
    },
    flow() {
      network.stalled = false;
      pumpAll();
    },
    delay(ms) {
      network.delayMs = Math.max(0, ms);
    },
    stats: () => ({
      ...counts,
      open: connections.size,
      held: [...connections].reduce((sum, c) => sum + c.pipes.reduce((s, pipe) => s + pipe.heldBytes, 0), 0),
    }),
    close() {
      for (const connection of [...connections]) end(connection, true);
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
