/*
 * Runs account deletion against a real test server over HTTP and sockets, once with a valid
 * session and once with a session the server has already ended. `signedInDevice` builds one
 * browser page and signs it in, and the separate signed-out `observer` reads what the server
 * holds, so the checks do not rely on the deleting page's own view. The server and the observer
 * serve both tests, while the other stores are disposed after each. Timers are real here, so waits
 * are for events and conditions, not for fixed times.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import type { SessionUser } from "../../../protocol/http";
import { removeDataDir, startTestServer, type TestServer } from "../../../server/testing/testServer";
import { MessageBars } from "../../app/MessageBars";
import { PrefKeys } from "../../constants/helpers/SharedPreferencesHelper";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { RecordingAnalytics } from "../../platform/analytics/RecordingAnalytics";
import type { LocalEntries, SubmitOutcome } from "../../platform/auth/AccountDialog";
import { ServerSignInProvider } from "../../platform/auth/ServerSignInProvider";
import type { CloudBackend } from "../../platform/cloud/CloudStore";
import type { ServerCloudStore } from "../../platform/cloud/ServerCloudStore";
import { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { pageCookies, pageSocketStore } from "../../platform/testServerPage";
import { deleteAccount, SettingsMessages } from "./settingsActions";

let server: TestServer;
/** A signed-out reader of its own, as the leaderboard of another device. */
let observer: ServerCloudStore;
/**
 * In order of creation: the observer has to stay at index 0, since the cleanup between tests
 * spares that entry alone.
 */
const stores: ServerCloudStore[] = [];

/** A store on the server's socket, disposed after each test (the observer's after all). */
function socketStore(cookie?: () => string | undefined): ServerCloudStore {
  const store = pageSocketStore(server, cookie);
  stores.push(store);
  return store;
}

beforeAll(async () => {
  server = await startTestServer();
  // Opened without a cookie and before any device, which makes it a stranger to the server and the
  // first entry in `stores`.
  observer = socketStore();
});

afterAll(async () => {
  // The observer goes before the server it is connected to, and the data directory last, once the
  // server has closed.
  observer.dispose();
  await server.close();
  removeDataDir(server.dataDir);
});

let debug: string[];

beforeEach(() => {
  debug = [];
  // The parts of one call are joined without a separator, so each debug call becomes one string to
  // match.
  vi.spyOn(console, "debug").mockImplementation((...parts: unknown[]) => void debug.push(parts.join("")));
});

afterEach(() => {
  // `splice(1)` removes and returns everything after the observer, so a device's socket is
  // disposed once and does not reach into the next test.
  for (const store of stores.splice(1)) store.dispose();
  MessageBars.clear();
  vi.restoreAllMocks();
});

/** A browser page of the server: one cookie jar for fetch and the socket, a signed-in player. */
async function signedInDevice(email: string) {
  // `fetch` and the socket share this jar, so the session cookie that signing in sets is also the
  // one the socket store is given.
  const { jar, cookie, fetchFn } = pageCookies(server);
  const store = socketStore(cookie);
  const backend: CloudBackend = { store, initialize: async () => store.connect() };
  const signIn = new ServerSignInProvider({
    fetchFn,
    // The socket opened before signing in belongs to nobody; it is opened again when the session
    // changes so that the server sees the player on it.
    onSessionChanged: () => store.reconnect(),
    localDialog: async (submit: (entries: LocalEntries) => Promise<SubmitOutcome<SessionUser>>) => {
      // Local display names are unique: each device's player has their own.
      const outcome = await submit({
        email,
        name: `Meera ${email.split("@")[0]}`,
        password: "long enough secret",
      });
      // Thrown so that a refused sign-in fails the test with the server's message and not with a
      // later, unrelated mismatch.
      if ("error" in outcome) throw new Error(outcome.error);
      return outcome.value;
    },
  });
  const keyValue = new MemoryKeyValueStore();
  const analytics = new RecordingAnalytics();
  // The platform is shared by the whole module graph and each call replaces it, so the device
  // signed in last is the one in force. It is installed before the controller is made and signs
  // in.
  installPlatform({ ...testPlatform(), cloud: backend, signIn, keyValue, analytics });
  const controller = new LeaderBoardGetx();
  await controller.handleSignIn();
  expect(controller.isLoggedIn.value).toBe(true);
  const uid = controller.userUid;
  // Polled through the observer because the player's document may reach the server after
  // `handleSignIn` has returned; a deletion tested before then could pass with nothing to delete.
  await vi.waitFor(async () => expect((await observer.get(`players/${uid}`)).exists).toBe(true));
  return { controller, uid, jar, keyValue, analytics, store };
}

const leaderboardIds = async () =>
  (await observer.query("players", { orderBy: ["totalCash", "desc"], limit: 50 })).map((doc) => doc.id);

it("deletes the player's document on the signed-in connection: the leaderboard no longer lists the player", async () => {
  // The second player is a control: an empty leaderboard would also lack the deleted one. This
  // device comes first so that the phone's platform is the installed one when the deletion runs.
  // The time in the address keeps the accounts apart.
  const other = await signedInDevice(`other.${Date.now()}@example.com`);
  const phone = await signedInDevice(`meera.${Date.now()}@example.com`);
  expect(await leaderboardIds()).toEqual(expect.arrayContaining([phone.uid, other.uid]));

  const closePage = vi.fn();
  await deleteAccount(phone.controller, { confirm: async () => true, closePage });

  // Read over the observer's connection, so this is the server's state and not something the phone
  // remembers.
  expect((await observer.get(`players/${phone.uid}`)).exists).toBe(false);
  expect(await leaderboardIds()).not.toContain(phone.uid);
  expect(await leaderboardIds()).toContain(other.uid);
  expect(phone.analytics.events).toEqual([
    { name: "delete_account", params: { content_type: "delete_account" } },
  ]);
  expect(MessageBars.current.value?.bar).toMatchObject(SettingsMessages.deleted);
  expect(phone.controller.isLoggedIn.value).toBe(false);
  expect(phone.keyValue.entries.get(PrefKeys.userUid)).toBe("");
  expect(phone.jar.has("zv_session")).toBe(false);
  // After a successful deletion the page stays open, whereas the refused one in the next test
  // closes it.
  expect(closePage).not.toHaveBeenCalled();
});

it("a delete the server refuses says so, signs out all the same, closes the page and counts nothing", async () => {
  const phone = await signedInDevice(`late.${Date.now()}@example.com`);
  // The session ends on the server only, so the socket comes back as a stranger's.
  const reconnected = new Promise<void>((resolve) => phone.store.onReconnected(resolve));
  // Sent directly with a copy of the cookie, bypassing the sign-in provider, so the phone's jar
  // and controller still hold a signed-in player. The wait for the reconnection is set up before
  // this request so that a quick one is not missed.
  await fetch(`${server.baseUrl}/auth/signout`, {
    method: "POST",
    headers: {
      cookie: `zv_session=${phone.jar.get("zv_session")}`,
      origin: server.origin,
      "content-type": "application/json",
    },
    body: "{}",
  });
  // The server closed the session's socket; the store has opened another.
  await reconnected;

  const closePage = vi.fn();
  await deleteAccount(phone.controller, { confirm: async () => true, closePage });

  // The refused delete left the document in place, although the phone is signed out below just as
  // after a successful one.
  expect((await observer.get(`players/${phone.uid}`)).exists).toBe(true);
  // Matching the whole array also requires that this was the one debug line written.
  expect(debug).toEqual([expect.stringMatching(/^Error firestore .*Sign in first/)]);
  expect(phone.analytics.events).toEqual([]);
  expect(MessageBars.current.value?.bar).toMatchObject(SettingsMessages.notDeleted);
  expect(phone.controller.isLoggedIn.value).toBe(false);
  expect(phone.keyValue.entries.get(PrefKeys.userUid)).toBe("");
  expect(closePage).toHaveBeenCalledOnce();
});
