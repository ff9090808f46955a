/*
 * Runs the proxy between real loopback sockets and an echo server, checking cuts, stalls, delays
 * and closing by what each client gets back and by the proxy's own counters. Each test gets a new
 * echo server and a new proxy pointed at its port, so counters start from zero. Bytes travel from
 * client through proxy to echo and back the same way, so a client's text proves both directions,
 * while `received` shows what reached the server alone.
 */
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type NetworkProxy, startNetworkProxy } from "./networkProxy";

/** A server that answers every chunk with the same bytes, and keeps what it was sent. */
let echo: Server;
let received: string;
let proxy: NetworkProxy;
const clients: Socket[] = [];

beforeEach(async () => {
  received = "";
  echo = createServer((socket) => {
    socket.on("data", (chunk) => {
      received += chunk.toString();
      socket.write(chunk);
    });
    // A cut resets this socket too, and an error event with no listener would be thrown and end
    // the test run.
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", () => resolve()));
  proxy = await startNetworkProxy({ port: (echo.address() as { port: number }).port });
});

afterEach(async () => {
  // Clients and proxy go first: the echo server's close calls back only once its connections have
  // ended, and the proxy holds their other ends.
  for (const client of clients.splice(0)) client.destroy();
  await proxy.close();
  await new Promise((resolve) => echo.close(resolve));
});

/** A client of the proxy, with what came back so far and how it ended. */
async function openClient() {
  const socket = connect({ port: proxy.port, host: "127.0.0.1" });
  clients.push(socket);
  const client = { socket, got: "", ended: null as string | null };
  socket.on("data", (chunk) => {
    client.got += chunk.toString();
  });
  socket.on("error", (error: NodeJS.ErrnoException) => {
    client.ended = error.code ?? "error";
  });
  socket.on("close", () => {
    // A failed socket emits its error before its close, so `??=` keeps a code such as ECONNRESET
    // and marks only an error-free end as "closed".
    client.ended ??= "closed";
  });
  await new Promise((resolve) => socket.once("connect", resolve));
  return client;
}

const settled = { timeout: 10_000 };

describe("network proxy", () => {
  it("forwards both ways; a cut resets every open connection and the next ones go through", async () => {
    const [a, b] = [await openClient(), await openClient()];
    a.socket.write("one");
    b.socket.write("two");
    await vi.waitFor(() => expect([a.got, b.got]).toEqual(["one", "two"]), settled);
    expect(proxy.stats()).toMatchObject({ accepted: 2, open: 2 });

    expect(proxy.cut()).toBe(2);
    await vi.waitFor(() => expect([a.ended, b.ended]).toEqual(["ECONNRESET", "ECONNRESET"]), settled);

    const c = await openClient();
    c.socket.write("three");
    await vi.waitFor(() => expect(c.got).toBe("three"), settled);
    expect(proxy.stats()).toMatchObject({ accepted: 3, cut: 2, open: 1 });
  });

  it("in a stall takes bytes on open and new connections, delivers none, and delivers them in order on flow", async () => {
    const before = await openClient();
    proxy.stall();
    before.socket.write("a1");
    const during = await openClient();
    during.socket.write("b1");
    before.socket.write("a2");
    // Three chunks of two bytes make 6. Waiting for that count shows the proxy has taken them all,
    // so the empty `received` below means held, not merely late.
    await vi.waitFor(() => expect(proxy.stats().held).toBe(6), settled);
    expect(received).toBe("");
    expect([before.got, during.got, before.ended, during.ended]).toEqual(["", "", null, null]);

    proxy.flow();
    await vi.waitFor(() => expect([before.got, during.got]).toEqual(["a1a2", "b1"]), settled);
    expect(proxy.stats().held).toBe(0);
  });

  it("delays every chunk each way by the set time, in order, until the delay is taken off", async () => {
    const client = await openClient();
    proxy.delay(150);
    const sent = Date.now();
    for (const part of ["x", "y", "z"]) client.socket.write(part);
    // TCP may merge the three writes, so only the joined text is compared.
    await vi.waitFor(() => expect(client.got).toBe("xyz"), settled);
    // Once to the server and once back: never sooner than twice the delay (timers may round a ms).
    expect(Date.now() - sent).toBeGreaterThanOrEqual(2 * 150 - 5);

    proxy.delay(0);
    client.socket.write("!");
    await vi.waitFor(() => expect(client.got).toBe("xyz!"), settled);
    expect(proxy.stats().held).toBe(0);
  });

  it("ends the other side when either side closes", async () => {
    const client = await openClient();
    client.socket.write("hi");
    await vi.waitFor(() => expect(client.got).toBe("hi"), settled);
    client.socket.end();
    await vi.waitFor(() => expect(proxy.stats().open).toBe(0), settled);
  });
});
