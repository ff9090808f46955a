/*
 * Runs logout, account deletion and the sound switch against an in-memory platform, checking the
 * messages shown, the data left behind and the order of the steps. The account tests share the
 * variables below, which `account()` fills anew, so it has to run before a test reads or alters
 * them. The document delete and the provider sign-out both write to `steps`, which is how their
 * order is proved. Message bars are global and run on fake timers, so they are cleared before and
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioManager } from "../../app/AudioManager";
import { MessageBars } from "../../app/MessageBars";
import { PrefKeys } from "../../constants/helpers/SharedPreferencesHelper";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { startBoard } from "../../game/testing/startBoard";
import type { RecordingAnalytics } from "../../platform/analytics/RecordingAnalytics";
import { CloudError } from "../../platform/cloud/CloudStore";
import { MemoryCloudBackend, MemoryCloudStore } from "../../platform/cloud/MemoryCloudStore";
import type { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { deleteAccount, logout, SettingsMessages, setSoundEffects } from "./settingsActions";

let store: MemoryCloudStore;
let local: MemoryKeyValueStore;
let analytics: RecordingAnalytics;
let steps: string[];

/** An account controller as the settings page finds it, signed in as "asha1" or signed out. */
function account(signedIn: boolean): LeaderBoardGetx {
  const services = testPlatform();
  store = new MemoryCloudStore();
  store.docs.set("players/asha1", { name: "Asha", totalCash: 900, uid: "asha1" });
  local = services.keyValue as MemoryKeyValueStore;
  analytics = services.analytics as RecordingAnalytics;
  steps = [];
  // The bound original is taken before the method is replaced; a wrapper calling `store.delete`
  // itself would call itself without end.
  const remember = store.delete.bind(store);
  store.delete = async (path) => {
    steps.push(`delete ${path}`);
    return remember(path);
  };
  installPlatform({
    ...services,
    cloud: new MemoryCloudBackend(store),
    signIn: {
      ...services.signIn,
      signOutProvider: async () => void steps.push("sign out"),
    },
  });
  // Built after the platform is installed, so whatever it looks up there comes from these fakes.
  const controller = new LeaderBoardGetx();
  if (signedIn) {
    // Signed in means two things here: the stored id, which `deleteAccount` reads to choose the
    // document, and the controller's flag, which both actions test first.
    local.entries.set(PrefKeys.userUid, "asha1");
    controller.isLoggedIn.value = true;
    controller.userUid = "asha1";
  }
  return controller;
}

function ui(answer: boolean) {
  const closed = vi.fn();
  return { closed, confirm: vi.fn(async () => answer), closePage: closed };
}

/**
 * Drains the bars in the order they appear. Each is closed and the fake clock moved on by 1000 ms
 * so that the next can come up; a bar read here is gone afterwards.
 */
const bars = () => {
  const shown = [];
  while (MessageBars.current.value) {
    shown.push(MessageBars.current.value.bar);
    MessageBars.closeCurrent();
    vi.advanceTimersByTime(1000);
  }
  return shown;
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  MessageBars.clear();
});

afterEach(() => {
  MessageBars.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("signed out", () => {
  it.each([
    ["Logout", (c: LeaderBoardGetx) => logout(c), SettingsMessages.logoutSignedOut],
    ["Delete Account", (c: LeaderBoardGetx) => deleteAccount(c, ui(true)), SettingsMessages.deleteSignedOut],
  ])("%s says how to sign in, for 3 s, and changes nothing", async (_, press, message) => {
    const controller = account(false);
    // `logout` returns nothing and `deleteAccount` a promise; `await` takes either.
    await press(controller);
    expect(MessageBars.current.value?.bar).toMatchObject({
      ...message,
      style: { background: "#ffffff", sideMargin: 200, stayMs: 3000 },
    });
    expect(steps).toEqual([]);
    expect(store.docs.has("players/asha1")).toBe(true);
  });
});

describe("signed in", () => {
  it("Cancel in the confirmation changes nothing", async () => {
    const controller = account(true);
    const answer = ui(false);
    await deleteAccount(controller, answer);
    expect(answer.confirm).toHaveBeenCalledOnce();
    expect(steps).toEqual([]);
    expect(controller.isLoggedIn.value).toBe(true);
    expect(local.entries.get(PrefKeys.userUid)).toBe("asha1");
    expect(MessageBars.isOpen).toBe(false);
    expect(analytics.events).toEqual([]);
  });

  it("Yes deletes the remembered player's document first, then signs out; the stale buttons then say nobody is signed in", async () => {
    const controller = account(true);
    const answer = ui(true);
    await deleteAccount(controller, answer);
    expect(steps).toEqual(["delete players/asha1", "sign out"]);
    expect(store.docs.has("players/asha1")).toBe(false);
    expect(controller.isLoggedIn.value).toBe(false);
    expect(analytics.events).toEqual([
      { name: "delete_account", params: { content_type: "delete_account" } },
    ]);
    // On success the page stays open, because `closePage` is called only after a failed delete.
    // That is why its old buttons can still be pressed below.
    expect(answer.closed).not.toHaveBeenCalled();

    // The page still shows Logout and Delete Account until it is built again.
    logout(controller);
    await deleteAccount(controller, answer);
    expect(bars()).toMatchObject([
      { ...SettingsMessages.deleted, style: { borderWidth: 2, stayMs: 5000 } },
      SettingsMessages.logoutSignedOut,
      SettingsMessages.deleteSignedOut,
    ]);
    // Still once: the second `deleteAccount` found the flag false and returned before asking.
    expect(answer.confirm).toHaveBeenCalledOnce();
    expect(steps).toEqual(["delete players/asha1", "sign out"]);
  });

  it.each([
    ["no player is remembered on the device", () => local.entries.set(PrefKeys.userUid, "")],
    [
      "the store refuses",
      () => {
        // This also replaces the recording wrapper, so the refused delete leaves no entry in
        // `steps`.
        store.delete = () => Promise.reject(new CloudError("unavailable", "offline"));
      },
    ],
  ])("when %s: says so, still signs out, closes the page and counts nothing", async (_, breakIt) => {
    const controller = account(true);
    // Must follow `account()`, which would otherwise replace the store and keys just broken.
    breakIt();
    const answer = ui(true);
    await deleteAccount(controller, answer);
    expect(controller.isLoggedIn.value).toBe(false);
    expect(local.entries.get(PrefKeys.userUid)).toBe("");
    expect(store.docs.has("players/asha1")).toBe(true);
    expect(answer.closed).toHaveBeenCalledOnce();
    expect(analytics.events).toEqual([]);
    expect(bars()).toMatchObject([SettingsMessages.notDeleted]);
  });
});

it("turning the switch off silences the board, and turning it on brings its sounds back", async () => {
  // `beforeEach` has put fake timers in place; the board gets the real clock before it starts.
  vi.useRealTimers();
  const b = await startBoard({ cash: 1000 });
  const plus = b.game.betsComponents.plusButtons.get("karvoButtonComponent")!;
  // Drops anything recorded while the board started, so the lists below hold only what follows.
  b.clearSounds();
  setSoundEffects(false);
  b.harness.tapOn(plus);
  // Besides the tap, a sound is asked of the manager directly, so the flag is tested without the
  // board too.
  AudioManager.playSfx("click.mp3", 0.3);
  await b.harness.settle();
  expect(b.sounds()).toEqual([]);
  setSoundEffects(true);
  b.harness.tapOn(plus);
  await b.harness.settle();
  // One tap gives both sounds. Those asked for while the switch was off are absent, so they were
  // dropped and not held back for later.
  expect(b.sounds()).toEqual(["click.mp3@0.3", "coinplus.mp3@0.4"]);
});
