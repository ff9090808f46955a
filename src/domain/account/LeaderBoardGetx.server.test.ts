/*
 * Runs the controller against a test server started for this file, over HTTP and the store's
 * socket. A test makes a device, which installs itself as the platform, and then starts a
 * controller on it, so that order has to be kept. What reached the server is read back through a
 * separate signed-out connection, which keeps the checks independent of the device's own state.
 * The server's data lives through the whole file, so accounts and names must not repeat, and a
 * player's going offline can reach into the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionUser } from "../../../protocol/http";
import { removeDataDir, startTestServer, type TestServer } from "../../../server/testing/testServer";
import { MessageBars } from "../../app/MessageBars";
import { PrefKeys } from "../../constants/helpers/SharedPreferencesHelper";
import type { LocalEntries, SubmitOutcome } from "../../platform/auth/AccountDialog";
import { ServerSignInProvider } from "../../platform/auth/ServerSignInProvider";
import type { CloudBackend, FieldMap } from "../../platform/cloud/CloudStore";
import type { ServerCloudStore } from "../../platform/cloud/ServerCloudStore";
import { FakeConnectivity } from "../../platform/connectivity/FakeConnectivity";
import { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { pageCookies, pageSocketStore } from "../../platform/testServerPage";
import { LeaderBoardGetx, SIGN_IN_ENDED } from "./LeaderBoardGetx";

let server: TestServer;

/**
 * Until `check` passes. What it waits for goes through the server and its disk, which on a busy
 * machine can take well over the second `vi.waitFor` gives by default.
 */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });
/** A reader of its own, signed out: anyone may read player documents. */
let observer: ServerCloudStore;

// Starting the server once means the tests share its player documents. They look up their own uid
// or compare before and after.
beforeAll(async () => {
  server = await startTestServer();
  observer = pageSocketStore(server);
});

// The observer lets go of its connection before the server closes, and the data directory is
// removed after the close.
afterAll(async () => {
  observer.dispose();
  await server.close();
  removeDataDir(server.dataDir);
});

/**
 * One device as a browser page of the server would be: a cookie jar shared by fetch and the store's
 * socket, the local-account provider reconnecting the socket at every session change, and an account
 * dialog that types `entries` (null = the player closes it).
 */
function device() {
  const { jar, cookie, fetchFn } = pageCookies(server);
  const store = pageSocketStore(server, cookie);
  const backend: CloudBackend = { store, initialize: async () => store.connect() };
  // An object instead of a plain value, so a test can change the entries after the provider has
  // been built. The dialog reads them when it opens.
  const chooser: { entries: LocalEntries | null } = { entries: null };
  const signIn = new ServerSignInProvider({
    fetchFn,
    onSessionChanged: () => store.reconnect(),
    localDialog: async (submit: (entries: LocalEntries) => Promise<SubmitOutcome<SessionUser>>) => {
      if (!chooser.entries) return null;
      const outcome = await submit(chooser.entries);
      // A refusal is thrown, because returning null here would look like a player who closed the
      // dialog.
      if ("error" in outcome) throw new Error(outcome.error);
      return outcome.value;
    },
  });
  const keyValue = new MemoryKeyValueStore();
  const connectivity = new FakeConnectivity("wifi");
  // Installing replaces the platform of the device made before. A test with two devices therefore
  // finishes its work on the first before it makes the second.
  const use = () => installPlatform({ ...testPlatform(), cloud: backend, signIn, keyValue, connectivity });
  use();
  return { store, jar, chooser, keyValue, connectivity, use };
}

/**
 * Remembered so that the sockets can be closed after the test, also when it failed halfway.
 */
let devices: ReturnType<typeof device>[] = [];
let errors: string[];
let emailCount = 0;
/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 */
const newEmail = () => `player${++emailCount}.${Date.now()}@example.com`;

function newDevice() {
  const made = device();
  devices.push(made);
  return made;
}

/** The player document as another player reads it (without its owner's e-mail address). */
async function doc(uid: string): Promise<FieldMap | undefined> {
  return (await observer.get(`players/${uid}`)).data;
}

/**
 * Needs a device to be installed first. `onInit` is not awaited, so the filled country list serves
 * as the sign that start-up got going, and the fixed pause gives the remaining steps time to run.
 */
async function started(): Promise<LeaderBoardGetx> {
  const controller = new LeaderBoardGetx();
  controller.onInit();
  await eventually(() => expect(controller.countries).toHaveLength(10));
  await new Promise((resolve) => setTimeout(resolve, 20));
  return controller;
}

// Local display names are unique on the server: each account of the file gets its own.
let nameCount = 0;

/**
 * The default name is computed per call, so a caller that passes none still gets an unused one.
 * The name is returned because the server's document is later compared with it.
 */
async function signedIn(email: string, name = `Ravi ${++nameCount}`) {
  const phone = newDevice();
  const controller = await started();
  phone.chooser.entries = { email, name, password: "long enough secret" };
  await controller.handleSignIn();
  // Stops here when the sign-in was refused, instead of letting the test run on with an empty uid.
  expect(controller.isLoggedIn.value).toBe(true);
  return { phone, controller, uid: controller.userUid, name };
}

beforeEach(() => {
  errors = [];
  // The controller logs its failures through `console.debug` instead of throwing them, so
  // collecting the lines is how a test can tell that nothing went wrong.
  vi.spyOn(console, "debug").mockImplementation((line: string) => void errors.push(line));
});

afterEach(() => {
  // The server learns of the closed sockets in its own time, so a player may still be marked
  // online when the next test begins.
  for (const made of devices) made.store.dispose();
  devices = [];
  // Message bars are shared by the whole page, and one left open would spoil the `isOpen` checks
  // of a later test.
  MessageBars.clear();
  vi.restoreAllMocks();
});

describe("signing in on our server", () => {
  it("creates the player document with exactly the seven keys and the device's cash", async () => {
    const phone = newDevice();
    const controller = await started();
    expect(phone.keyValue.entries.get(PrefKeys.cash)).toBe(1000);
    // Moves the wallet away from the 1000 of a new installation, so the 1350 in the document must
    // have come from this device and not from a default.
    await controller.updateLocalStorageCash(1350);

    const email = newEmail();
    phone.chooser.entries = { email, name: "Ravi", password: "long enough secret" };
    await controller.handleSignIn();

    const uid = controller.userUid;
    expect(uid).not.toBe("");
    expect(phone.keyValue.entries.get(PrefKeys.userUid)).toBe(uid);
    // The comparison is exact. Six keys are visible to the observer, and the seventh is the e-mail
    // address, which is held back from other readers.
    expect(await doc(uid)).toEqual({
      name: "Ravi",
      displaypicture: `/avatars/${uid}.svg`,
      totalCash: 1350,
      isOnline: true,
      uid,
      countryDetail: {
        countryId: 0,
        countryName: "Others",
        flag: "",
        latitude: 15.802054609,
        longitude: 84.02302379,
      },
    });
    // A completed sign-in sets this to false whether or not the account has a saved country. A
    // closed dialog and a remembered sign-in leave it true.
    expect(controller.isCountrySelected.value).toBe(false);
    // The player record is loaded after `handleSignIn` has returned, hence the wait.
    await eventually(() => expect(controller.player.uid).toBe(uid));
    expect(MessageBars.isOpen).toBe(false);
    expect(errors).toEqual([]);
  });

  it("a second sign-in after playing signed out refreshes the profile, keeps the country and plays the account's cash", async () => {
    const email = newEmail();
    const { phone, controller, uid, name } = await signedIn(email);
    const shown: string[] = [];
    // Collecting titles as they appear also catches a bar that has closed again by the end. The
    // guard skips the notifications that carry no bar.
    MessageBars.current.subscribe((entry) => entry && shown.push(entry.bar.title));
    const nepal = {
      countryId: 2,
      countryName: "Nepal",
      flag: "/assets/flags/np.svg",
      latitude: 28.39,
      longitude: 84.12,
    };
    // Written through the phone's own session. Setting `isOnline` to false gives the second
    // sign-in something to turn back on.
    await phone.store.update(`players/${uid}`, { countryDetail: nepal, isOnline: false });
    await controller.updateLocalStorageCash(1450);

    await controller.handleSignOut();
    expect(controller.isLoggedIn.value).toBe(false);
    expect(phone.keyValue.entries.get(PrefKeys.userUid)).toBe("");
    // The account took the signed-out wallet at its first sign-in; that one started again at 1000.
    expect(phone.keyValue.entries.get(PrefKeys.cash)).toBe(1000);
    // From here two wallets are in play. The account stays at 1450 while the signed-out device
    // goes from 1000 to 2222, and the sign-in and sign-out below must swap them without mixing the
    // amounts.
    await controller.updateLocalStorageCash(2222);
    expect((await doc(uid))?.totalCash).toBe(1450);

    // The empty name stands for a returning player, and the document must keep the name given at
    // the first sign-in.
    phone.chooser.entries = { email, name: "", password: "long enough secret" };
    await controller.handleSignIn();
    expect(await doc(uid)).toEqual({
      name,
      displaypicture: `/avatars/${uid}.svg`,
      totalCash: 1450,
      isOnline: true,
      uid,
      countryDetail: nepal,
    });
    expect(phone.keyValue.entries.get(PrefKeys.cash)).toBe(1450);
    expect(controller.isCountrySelected.value).toBe(false);
    await eventually(() => expect(controller.player.countryDetail?.countryName).toBe("Nepal"));

    // Signed out again, the device plays what it played signed out.
    await controller.handleSignOut();
    expect(phone.keyValue.entries.get(PrefKeys.cash)).toBe(2222);
    expect(controller.player.cash).toBe(2222);
    // The sign-out reopened the socket without the session: one asked for is no ended sign-in.
    expect(shown).toEqual([]);
  });

  it("a new account after a logout starts at the first-install cash, and the old account keeps its own", async () => {
    const { phone, controller, uid } = await signedIn(newEmail());
    // If this 1450 stayed on the device after the sign-out, the next new account would start with
    // it instead of 1000.
    await controller.updateLocalStorageCash(1450);
    await controller.handleSignOut();

    phone.chooser.entries = {
      email: newEmail(),
      name: `Cara ${++nameCount}`,
      password: "long enough secret",
    };
    await controller.handleSignIn();
    expect((await doc(controller.userUid))?.totalCash).toBe(1000);
    expect(phone.keyValue.entries.get(PrefKeys.cash)).toBe(1000);
    expect((await doc(uid))?.totalCash).toBe(1450);
  });

  it("a second device signing in plays the account's cash and writes nothing of its own", async () => {
    const email = newEmail();
    const { controller: first, uid } = await signedIn(email);
    await first.updateLocalStorageCash(32_650);

    const second = newDevice();
    const fresh = await started();
    // The 1200 differs from both the starting 1000 and the account's 32650, so the checks show
    // which wallet ended up where.
    await fresh.updateLocalStorageCash(1200);
    second.chooser.entries = { email, name: "", password: "long enough secret" };
    await fresh.handleSignIn();
    expect(fresh.userUid).toBe(uid);
    expect(second.keyValue.entries.get(PrefKeys.cash)).toBe(32_650);
    expect(fresh.player.cash).toBe(32_650);
    expect((await doc(uid))?.totalCash).toBe(32_650);
    // The signed-out play of the second device waits there, not in the account.
    expect(JSON.parse(String(second.keyValue.entries.get(PrefKeys.signedOutWallet)))).toMatchObject({
      cash: 1200,
    });
  });

  it("changes nothing and shows nothing when the player closes the account dialog", async () => {
    const phone = newDevice();
    const controller = await started();
    // The last test's player goes offline once the server has seen their socket close, which on a
    // busy machine can be now: what this test changes is measured from after that.
    await eventually(async () =>
      expect(
        await observer.query("players", {
          where: [["isOnline", "==", true]],
          orderBy: ["totalCash", "desc"],
          limit: 2,
        }),
      ).toEqual([]),
    );
    // Whole documents are compared, so a changed flag or amount would be noticed as well as an
    // added player.
    const before = await observer.query("players", { orderBy: ["totalCash", "desc"], limit: 50 });
    phone.chooser.entries = null;
    await controller.handleSignIn();
    expect(controller.isLoggedIn.value).toBe(false);
    expect(controller.isCountrySelected.value).toBe(true);
    // The key must be absent, not merely empty. An empty string is what a sign-out leaves behind.
    expect(phone.keyValue.entries.has(PrefKeys.userUid)).toBe(false);
    expect(await observer.query("players", { orderBy: ["totalCash", "desc"], limit: 50 })).toEqual(before);
    expect(MessageBars.isOpen).toBe(false);
  });

  // Both rows start with 4100 on the device and 3000 in the document and differ just in the flag.
  // Set, it makes the device's 4100 win and be written. Cleared, the document's 3000 replaces the
  // device's amount.
  it.each([
    ["holds a change the document never took: it is written", true, 4100],
    ["holds nothing new: the document's cash, changed on another device, is played", false, 3000],
  ])("a remembered sign-in taken up at start that %s", async (_what, unacknowledged, expected) => {
    const { phone, uid, name } = await signedIn(newEmail());
    // A store this device made while the server did not take it, or a round on another device.
    phone.keyValue.entries.set(PrefKeys.cash, 4100);
    phone.keyValue.entries.set(PrefKeys.cashUnacknowledged, unacknowledged);
    await phone.store.update(`players/${uid}`, { totalCash: 3000 });
    // A second controller on the same stored entries plays the part of a restarted app. The
    // document has to hold 3000 before this, because start-up settles the two amounts.
    const restarted = await started();
    expect(restarted.isLoggedIn.value).toBe(true);
    expect(restarted.isCountrySelected.value).toBe(true);
    await eventually(async () => expect((await doc(uid))?.totalCash).toBe(expected));
    await eventually(() => expect(restarted.player).toMatchObject({ uid, name, cash: expected }));
    expect(phone.keyValue.entries.get(PrefKeys.cash)).toBe(expected);
    // Cleared in both cases, since device and document now agree. Left set, it would let an old
    // amount win at the following start.
    expect(phone.keyValue.entries.get(PrefKeys.cashUnacknowledged)).toBe(false);
  });
});

describe("the wallet against our server", () => {
  it("writes nothing while offline; the first store after the connection returns brings totalCash up to date", async () => {
    const { phone, controller, uid } = await signedIn(newEmail());
    phone.connectivity.set("none");
    // The change of connection is heard with a delay. Without this wait the next store could still
    // be sent to the server.
    await eventually(() => expect(controller.hasInternet).toBe(false));
    await controller.updateLocalStorageCash(10);
    await controller.updateLocalStorageCash(20);
    await controller.updatePlayerOnlineStatus(false);
    // Both values are those from the sign-in: neither the stored 10 and 20 nor the offline flag
    // went through.
    expect(await doc(uid)).toMatchObject({ totalCash: 1000, isOnline: true });
    expect(phone.keyValue.entries.get(PrefKeys.cash)).toBe(20);

    phone.connectivity.set("mobile");
    await eventually(() => expect(controller.hasInternet).toBe(true));
    await controller.updateLocalStorageCash(30);
    // The 20 stored while offline is not sent first; the newest amount simply takes its place.
    expect((await doc(uid))?.totalCash).toBe(30);
  });

  it("a write the server refuses after it ended the session signs the player out once, and the account keeps the cash", async () => {
    const { phone, controller, uid } = await signedIn(newEmail());
    // The session ends on the server only: the device still remembers its user and cookie.
    const stale = `zv_session=${phone.jar.get("zv_session")}`;
    // A direct request with the copied cookie goes round the phone's jar. A sign-out through the
    // provider would also end the sign-in on the device.
    const ended = await fetch(`${server.baseUrl}/auth/signout`, {
      method: "POST",
      headers: { cookie: stale, origin: server.origin, "content-type": "application/json" },
      body: "{}",
    });
    expect(ended.ok).toBe(true);
    const shown: string[] = [];
    MessageBars.current.subscribe((entry) => entry && shown.push(entry.bar.title));

    // The server drops the session's socket; the device notices the session has gone.
    await controller.updateLocalStorageCash(990);
    // Storing the cash does not wait for the sign-out, which follows once the device finds its
    // session gone.
    await eventually(() => expect(controller.isLoggedIn.value).toBe(false));
    // The signed-out wallet is back in play at 1000, while the account's 990 is put aside below.
    await eventually(() => expect(phone.keyValue.entries.get(PrefKeys.cash)).toBe(1000));
    expect(phone.keyValue.entries.get(PrefKeys.userUid)).toBe("");
    // The refused 990 is kept under the account's uid and marked as not taken by the server, so it
    // is not lost with the sign-out.
    expect(JSON.parse(String(phone.keyValue.entries.get(PrefKeys.accountWallets)))[uid]).toMatchObject({
      cash: 990,
      unacknowledged: true,
    });
    // The refused write and the dropped socket both point to the ended session, yet the player is
    // told a single time.
    expect(shown).toEqual([SIGN_IN_ENDED.title]);
    expect((await doc(uid))?.totalCash).toBe(1000);
  });

  // The step is the amount divided by seven with the fraction dropped. For 1000 that is 142, seven
  // steps reach 994, and a last update sets the exact 1000. For 700 the steps already reach the
  // amount, so it appears twice.
  it.each([
    [700, [0, 100, 200, 300, 400, 500, 600, 700, 700]],
    [1000, [0, 142, 284, 426, 568, 710, 852, 994, 1000]],
  ])("stores %i and counts the display up to it in 100 ms steps", async (amount, shown) => {
    const { controller, uid } = await signedIn(newEmail());
    // Loading the record notifies too, so it has to be over before the listener below starts
    // collecting.
    await eventually(() => expect(controller.player.uid).toBe(uid));
    const seen: { at: number; cash: number }[] = [];
    controller.subscribe(() => seen.push({ at: performance.now(), cash: controller.player.cash }));
    await controller.updateLocalStorageCash(amount);
    await controller.updateGetCashOnly(amount);
    expect((await doc(uid))?.totalCash).toBe(amount);
    expect(seen.map((s) => s.cash)).toEqual(shown);
    // Compares the first eight entries pairwise, which gives seven gaps. The ninth entry follows
    // the last step without a pause and is left out.
    const gaps = seen.slice(1, 8).map((s, i) => s.at - seen[i]!.at);
    // The 5 ms of slack allow for timers that fire slightly early by this clock.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(95);
  });
});
