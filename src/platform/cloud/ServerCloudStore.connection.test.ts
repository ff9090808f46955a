/*
 * Drives a `ServerCloudStore` over scripted sockets and fake timers, so that a test decides when a
 * socket opens, answers, falls silent or closes. Each test starts with one store whose first
 * socket is open. It makes requests, reads the frames that reached the socket, answers or loses
 * them, and checks how the promises ended and what the next socket was sent. The clock moves only
 * as a test moves it, which is what lets reconnect delays be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientRequest } from "../../../protocol/schemas";
import { RECONNECT_NOW_CLOSE_CODE } from "../../../protocol/wire";
import { type NetworkState, ServerCloudStore, type WebSocketLike } from "./ServerCloudStore";
import { CLIENT_HEARTBEAT_MS, CLIENT_SILENCE_MS } from "./SocketHeartbeat";

/** A socket whose server is the test: it sees every frame sent and answers when told. */
class ScriptedSocket implements WebSocketLike {
  /**
   * The states of a browser WebSocket: 0 while connecting, 1 when open, 3 when closed.
   */
  readyState = 0;
  readonly sent: ClientRequest[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientRequest);
  }
  /**
   * Does not call `onclose`, so a close made by the store is only noted, and the store gets no
   * event for it. A loss from the server's side is played by calling `onclose` by hand.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * Accepts undefined so that a lookup's result can be passed straight in; if the request was
   * never sent, the test fails here.
   */
  answer(request: ClientRequest | undefined, result: unknown = null): void {
    this.frame({ id: request!.id, ok: true, result });
  }
  /** The requests sent of one operation, heartbeats left out unless asked for. */
  requests(op?: ClientRequest["op"]): ClientRequest[] {
    return this.sent.filter((request) => (op ? request.op === op : request.op !== "heartbeat"));
  }
}

let sockets: ScriptedSocket[];
let offline: boolean;
let network: { online: () => void; offline: () => void };
let store: ServerCloudStore;
/**
 * Looked up anew at each call, because a reconnect adds a socket. Tests keep an earlier one in a
 * variable to see what became of it.
 */
const latest = () => sockets[sockets.length - 1]!;

beforeEach(() => {
  // Comes before the store is made, so the timers the store starts are fake ones from the
  // beginning.
  vi.useFakeTimers();
  sockets = [];
  offline = false;
  const listeners = { online: new Set<() => void>(), offline: new Set<() => void>() };
  const hear = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  const state: NetworkState = {
    isOffline: () => offline,
    onOnline: hear(listeners.online),
    onOffline: hear(listeners.offline),
  };
  network = {
    online: () => {
      // The flag changes before the listeners run, so one that asks `isOffline` hears the new
      // state.
      offline = false;
      for (const listener of listeners.online) listener();
    },
    offline: () => {
      offline = true;
      for (const listener of listeners.offline) listener();
    },
  };
  // With a minimum of 250 ms, the tests advance 250 ms for the first reconnect and 500 ms for the
  // one after a failed handshake.
  store = new ServerCloudStore({
    url: "ws://test/ws",
    createSocket: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
    network: state,
    reconnectMinMs: 250,
  });
  store.connect();
  latest().open();
});

afterEach(() => {
  // Disposed while the fake timers its own timers belong to are still in place.
  store.dispose();
  vi.useRealTimers();
});

/** How a request has ended so far, without waiting for it: "pending" while it has not. */
function track(promise: Promise<unknown>): () => Promise<string> {
  let ended = "pending";
  // Handling the rejection here also keeps a request that fails before the test looks at it from
  // counting as an unhandled rejection.
  promise.then(
    () => {
      ended = "resolved";
    },
    (error: { code?: string }) => {
      ended = `rejected ${error.code}`;
    },
  );
  return async () => {
    // The store's methods are async functions: their promises settle a few turns after the request's.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    return ended;
  };
}

describe("when the browser says the network went", () => {
  it("closes the socket and fails every request sent or waiting at once, and reconnects as it comes back", async () => {
    const first = latest();
    const read = track(store.get("players/a"));
    const write = track(store.update("players/a", { totalCash: 1 }));
    expect(first.requests()).toHaveLength(2);

    // The clock is not advanced anywhere in this test, so the endings below come from the network
    // events and not from a timeout or a backoff.
    network.offline();
    expect(first.closed).toBe(true);
    expect(await read()).toBe("rejected unavailable");
    expect(await write()).toBe("rejected unavailable");
    // Made while offline, with no socket to go out on: it fails too instead of waiting for one.
    expect(await track(store.set("players/a", { totalCash: 2 }))()).toBe("rejected unavailable");
    expect(store.isReconnecting()).toBe(true);

    // Back online, without waiting for any backoff; what waits for the socket meanwhile fails too
    // should the network go again before it opens.
    network.online();
    expect(sockets).toHaveLength(2);
    const waiting = track(store.get("players/a"));
    network.offline();
    expect(await waiting()).toBe("rejected unavailable");
    network.online();
    latest().open();
    expect(store.isReconnecting()).toBe(false);
    const later = track(store.get("players/a"));
    latest().answer(latest().requests("get")[0], { exists: false, id: "a" });
    expect(await later()).toBe("resolved");
  });
});

describe("a socket that stops answering", () => {
  it("is asked by a heartbeat only while quiet, and kept while it answers", async () => {
    const socket = latest();
    const stop = store.watch("players", { limit: 3 }, () => {});
    socket.answer(socket.requests("watch")[0]);
    // Frames coming every second: nothing to ask.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(1000);
      socket.frame({ watch: 1, docs: [] });
    }
    expect(socket.requests("heartbeat")).toHaveLength(0);
    // Quiet, and answering every heartbeat.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(CLIENT_HEARTBEAT_MS);
      const heartbeats = socket.requests("heartbeat");
      // The newest heartbeat is the one still open; those before it were answered in earlier
      // rounds.
      socket.answer(heartbeats[heartbeats.length - 1]);
    }
    // One heartbeat for each of the ten quiet intervals, so an answer puts off the next question
    // by a full interval.
    expect(socket.requests("heartbeat")).toHaveLength(10);
    expect(socket.closed).toBe(false);
    expect(sockets).toHaveLength(1);
    stop();
  });

  it("is not taken as dead when the page's timers were held back while its answers came", async () => {
    const socket = latest();
    vi.advanceTimersByTime(CLIENT_HEARTBEAT_MS);
    socket.answer(socket.requests("heartbeat")[0]);
    // A hidden tab: a minute passes with the page's timers held, the socket quiet meanwhile.
    vi.setSystemTime(Date.now() + 60_000);
    // The clock has jumped a minute although no timer ran. Silence measured simply from the last
    // frame would now look far too long, yet the socket was not asked anything in that time, so it
    // must get a new heartbeat and not be closed.
    vi.advanceTimersByTime(CLIENT_HEARTBEAT_MS);
    expect(socket.closed).toBe(false);
    socket.answer(socket.requests("heartbeat")[1]);
    vi.advanceTimersByTime(CLIENT_SILENCE_MS);
    expect(socket.closed).toBe(false);
  });

  it("is closed once silent, and the next socket subscribes every live query again", async () => {
    const seen: string[][] = [];
    const marks: boolean[] = [];
    store.onReconnectingChange((reconnecting) => marks.push(reconnecting));
    store.watch("players", { limit: 3 }, (docs) => seen.push(docs.map((doc) => doc.id)));
    store.watch("globalchat", {}, () => {});
    const first = latest();
    // Only the subscriptions are acknowledged. No result frame follows on this socket, which is
    // why `seen` ends with a single delivery.
    for (const watch of first.requests("watch")) first.answer(watch);

    // One millisecond short of the quiet interval plus the silence allowed, the socket must still
    // stand. The close may then come anywhere within one further heartbeat interval.
    vi.advanceTimersByTime(CLIENT_HEARTBEAT_MS + CLIENT_SILENCE_MS - 1);
    expect(first.closed).toBe(false);
    vi.advanceTimersByTime(CLIENT_HEARTBEAT_MS);
    expect(first.closed).toBe(true);
    expect(marks).toEqual([true]);

    vi.advanceTimersByTime(250);
    expect(sockets).toHaveLength(2);
    // A handshake that hangs is given up as a silent socket is, and tried again.
    vi.advanceTimersByTime(CLIENT_SILENCE_MS);
    expect(sockets[1]!.closed).toBe(true);
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(3);
    const second = latest();
    second.open();
    const watches = second.requests("watch");
    // Both live queries come back in the order they were made, and the frames below address them
    // by these ids.
    expect(watches.map((watch) => [watch.watchId, watch.path])).toEqual([
      [1, "players"],
      [2, "globalchat"],
    ]);
    for (const watch of watches) second.answer(watch);
    // Reconnecting until every live query has delivered on the new socket.
    second.frame({ watch: 1, docs: [{ id: "p", path: "players/p", data: {} }] });
    expect(store.isReconnecting()).toBe(true);
    second.frame({ watch: 2, docs: [] });
    expect(store.isReconnecting()).toBe(false);
    // One `true` and one `false`, though a second socket was given up in between: the listener
    // hears changes of the state, not each failed attempt.
    expect(marks).toEqual([true, false]);
    expect(seen).toEqual([["p"]]);
  });
});

describe("what a lost socket left unanswered", () => {
  it("goes once more, first and with the same write id, on the next socket, and then fails", async () => {
    const first = latest();
    const unanswered = track(store.set("players/a", { totalCash: 1 }));
    const answered = track(store.update("players/a", { totalCash: 2 }));
    const read = track(store.get("players/a"));
    const [set, update] = first.requests();
    // Answered out of order, which works because answers are matched by request id. It leaves
    // `set` and `get` open when the socket is lost.
    first.answer(update);
    expect(set!.writeId).toMatch(/^[0-9a-f]{24}-\w+$/);
    // With a shared id, the second write would pass for a repeat of the first.
    expect(update!.writeId).not.toBe(set!.writeId);

    // The server goes away unanswering; the requests wait for the next socket, not the timeout.
    first.onclose?.({});
    vi.advanceTimersByTime(250);
    // Made while the second socket is still connecting, so it goes out behind the two carried
    // over, and that is its first sending.
    const waitingThen = track(store.delete("players/a"));
    latest().open();
    const second = latest();
    // The answered `update` is not sent again. The `get` has no write id, since reading twice
    // changes nothing.
    expect(second.requests().map((request) => [request.op, request.writeId])).toEqual([
      ["set", set!.writeId],
      ["get", undefined],
      ["delete", expect.any(String)],
    ]);
    second.answer(second.requests("set")[0]);
    second.answer(second.requests("get")[0], { exists: true, id: "a", data: {} });
    expect(await unanswered()).toBe("resolved");
    expect(await answered()).toBe("resolved");
    expect(await read()).toBe("resolved");

    // The delete went once already: lost again, it fails rather than going a third time.
    vi.advanceTimersByTime(CLIENT_HEARTBEAT_MS * 2 + CLIENT_SILENCE_MS);
    expect(second.closed).toBe(true);
    // Losing the second socket does not fail the delete yet: it has gone out once and is still due
    // its repeat on the third.
    expect(await waitingThen()).toBe("pending");
    vi.advanceTimersByTime(250);
    latest().open();
    expect(
      latest()
        .requests()
        .map((request) => request.op),
    ).toEqual(["delete"]);
    latest().onclose?.({});
    expect(await waitingThen()).toBe("rejected unavailable");
  });
});

describe("a server that says it is restarting", () => {
  it("is left at once for another, within a short random spread, whatever the backoff had reached", () => {
    store.watch("players", { limit: 3 }, () => {});
    latest().answer(latest().requests("watch")[0]);
    // Two handshakes that failed have taken the backoff to a second or more.
    latest().onclose?.({ code: 1006 });
    vi.advanceTimersByTime(250);
    latest().onclose?.({ code: 1006 });
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(3);
    // A draw of 0 must reconnect with no wait at all, and one of 0.999 within 299 ms. A backoff of
    // a second or more would still be waiting at both points.
    for (const [random, after] of [
      [0, 0],
      [0.999, 299],
    ] as const) {
      vi.spyOn(Math, "random").mockReturnValue(random);
      const count = sockets.length;
      // The socket closed here has not been opened in either round, so it is the close code, and
      // not an earlier success, that brings the quick reconnect.
      latest().onclose?.({ code: RECONNECT_NOW_CLOSE_CODE });
      vi.advanceTimersByTime(after);
      expect(sockets).toHaveLength(count + 1);
    }
    latest().open();
    expect(
      latest()
        .requests("watch")
        .map((watch) => watch.path),
    ).toEqual(["players"]);
  });
});
