/*
 * Checks TopPlayersList against an in-memory store: how often it asks, what it shows, how it
 * fails, and when it looks up the viewer's own rank. Each test gets a new store, fills its docs
 * directly, opens a list and lets the pending promises run before looking at the observables.
 * Request counts come from the calls the store records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { CloudError, type FieldMap } from "../../platform/cloud/CloudStore";
import { MemoryCloudBackend, MemoryCloudStore } from "../../platform/cloud/MemoryCloudStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { TopPlayersList } from "./TopPlayersList";

/**
 * Replaced before each test, and once within the failure test; the helpers read this variable when
 * called, so they see the current store.
 */
let store: MemoryCloudStore;

const player = (uid: string, totalCash: number, extra: FieldMap = {}): FieldMap => ({
  name: `Player ${uid}`,
  uid,
  totalCash,
  isOnline: false,
  displaypicture: "",
  ...extra,
});

/**
 * By default cash rises with the index: seed(60) makes p000 with 10,000 up to p059 with 15,900.
 * The padded ids sort as text in the same order as their numbers.
 */
function seed(count: number, cashOf: (i: number) => number = (i) => 10_000 + i * 100): void {
  for (let i = 0; i < count; i++) {
    const uid = `p${String(i).padStart(3, "0")}`;
    store.docs.set(`players/${uid}`, player(uid, cashOf(i)));
  }
}

const queries = () => store.calls.filter((call) => call.op === "query").length;
const ranks = () => store.calls.filter((call) => call.op === "rank").length;
/**
 * Lets the awaits inside a load run, first the query and then the rank. It only yields to
 * promises, so work waiting on a timer would not be finished here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Signs in before any list is opened, so open() already finds the flag true and loads once, not a
 * second time for a sign-in.
 */
function signedIn(uid: string): LeaderBoardGetx {
  const controller = new LeaderBoardGetx();
  controller.userUid = uid;
  controller.isLoggedIn.value = true;
  return controller;
}

beforeEach(() => {
  store = new MemoryCloudStore();
  installPlatform({ ...testPlatform(), cloud: new MemoryCloudBackend(store) });
});

// Runs after a failed test too, so fake timers and a silenced console do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the leaderboard list of one page opening", () => {
  it("asks once, however often the controller redraws afterwards, and hands the result on", async () => {
    vi.useFakeTimers();
    seed(60);
    const controller = new LeaderBoardGetx();
    const handed: number[] = [];
    // Keeps the real method, bound to its controller, so the wrapper can note each list's length
    // and still let the controller store it.
    const populate = controller.populatePlayersList.bind(controller);
    controller.populatePlayersList = (list) => {
      handed.push(list.length);
      populate(list);
    };
    const list = new TopPlayersList(controller);
    list.open();
    // Half a minute passes on each side of the redraw, so a list that polled or reloaded on notify
    // would raise the query count above one.
    await vi.advanceTimersByTimeAsync(30_000);
    controller.notify();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(queries()).toBe(1);
    expect(handed).toEqual([50]);
    expect(list.status.value).toBe("ready");
    // The richest is p059: 10,000 + 59 * 100.
    expect(list.players.value[0]?.cash).toBe(15_900);
    expect(controller.players).toHaveLength(50);
    list.close();
  });

  // No players at all still counts as ready, not failed, and 51 is the first count where the limit
  // leaves somebody out.
  it.each([
    [0, 0],
    [7, 7],
    [50, 50],
    [51, 50],
  ])("with %i players shows %i rows", async (count, rows) => {
    seed(count);
    const list = new TopPlayersList(new LeaderBoardGetx());
    list.open();
    await settle();
    expect(list.status.value).toBe("ready");
    expect(list.players.value).toHaveLength(rows);
  });

  // The tied players are added as b and then a, so insertion order would give c, b, a; the
  // expected c, a, b shows that the tie goes by id.
  it("keeps the store's order for equal cash", async () => {
    store.docs.set("players/b", player("b", 500));
    store.docs.set("players/c", player("c", 900));
    store.docs.set("players/a", player("a", 500));
    const list = new TopPlayersList(new LeaderBoardGetx());
    list.open();
    await settle();
    const storeOrder = (await store.query("players", { orderBy: ["totalCash", "desc"], limit: 50 })).map(
      (doc) => doc.data.uid,
    );
    expect(list.players.value.map((p) => p.uid)).toEqual(storeOrder);
    expect(storeOrder).toEqual(["c", "a", "b"]);
  });

  it("leaves out a document it cannot read and shows the others", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    seed(3);
    // The text in isOnline makes the document unreadable as a player. Its cash is the highest, so
    // it heads the query's answer and the loop has to carry on past it to reach the others.
    store.docs.set("players/bad", { ...player("bad", 99_999), isOnline: "yes" });
    const list = new TopPlayersList(new LeaderBoardGetx());
    list.open();
    await settle();
    expect(list.status.value).toBe("ready");
    expect(list.players.value.map((p) => p.uid)).toEqual(["p002", "p001", "p000"]);
  });

  it("fails when the store does, and keeps a list it already shows when asking again fails", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Overrides the method on the very store the platform already holds, so nothing has to be
    // installed again.
    store.query = () => Promise.reject(new CloudError("unavailable", "down"));
    const failing = new TopPlayersList(new LeaderBoardGetx());
    failing.open();
    await settle();
    expect(failing.status.value).toBe("failed");

    store = new MemoryCloudStore();
    installPlatform({ cloud: new MemoryCloudBackend(store) });
    seed(3);
    const controller = new LeaderBoardGetx();
    const shown = new TopPlayersList(controller);
    shown.open();
    await settle();
    store.query = () => Promise.reject(new CloudError("unavailable", "down"));
    // Signing in while the list is open starts the second load, which now fails. The status was
    // already ready, so the rows stay and the failure is only logged.
    controller.isLoggedIn.value = true;
    await settle();
    expect(shown.status.value).toBe("ready");
    expect(shown.players.value).toHaveLength(3);
  });
});

describe("the viewer's own place", () => {
  it("is asked for when the signed-in viewer is outside the top 50, counting everyone ahead", async () => {
    seed(60);
    store.docs.set("players/me", player("me", 10_050));
    const list = new TopPlayersList(signedIn("me"));
    list.open();
    await settle();
    // p001 … p059 (10,100 to 15,900) have more than 10,050.
    expect(list.ownRank.value).toBe(60);
    // A single lookup is enough, because the viewer was signed in before the list opened.
    expect(ranks()).toBe(1);
  });

  // The cases are functions because the table is read while tests are collected, before beforeEach
  // has installed a platform. As the richest of the 60, p059 is sure to be among the rows.
  it.each([
    ["signed out", () => new LeaderBoardGetx()],
    ["among the 50 shown", () => signedIn("p059")],
  ])("is not asked for while the viewer is %s", async (_case, make) => {
    seed(60);
    const list = new TopPlayersList(make());
    list.open();
    await settle();
    expect(list.ownRank.value).toBeNull();
    expect(ranks()).toBe(0);
  });

  it("comes with the fresh list after a sign-in on the page, and goes at sign-out", async () => {
    seed(60);
    const controller = new LeaderBoardGetx();
    const list = new TopPlayersList(controller);
    list.open();
    await settle();
    // Written before the flag changes, since the sign-in starts the load whose rank is asked for
    // this document. With 1000 the viewer is behind all 60 seeded players, hence place 61.
    store.docs.set("players/me", player("me", 1000));
    controller.userUid = "me";
    controller.isLoggedIn.value = true;
    await settle();
    // One query from opening and one from the sign-in.
    expect(queries()).toBe(2);
    expect(list.ownRank.value).toBe(61);
    controller.isLoggedIn.value = false;
    // No settling is needed here: the sign-out listener clears the place at once, without asking
    // the store.
    expect(list.ownRank.value).toBeNull();
  });
});
