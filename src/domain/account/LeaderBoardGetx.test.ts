/*
 * Exercises the controller's start-up, sign-in, sign-out, wallet and online flag against in-memory
 * services, without a server. Before a test the store, local entries, audio and connectivity are
 * made anew and installed as the platform, and the test keeps hold of the same objects to prepare
 * state and inspect results. Some tests go through `onInit` and let its unawaited work settle,
 * while others set the controller's fields by hand to reach one method without the start-up steps.
 * Failures that the controller logs instead of throwing are collected from `console.debug`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioManager } from "../../app/AudioManager";
import { MessageBars } from "../../app/MessageBars";
import { PrefKeys } from "../../constants/helpers/SharedPreferencesHelper";
import { Settings } from "../../constants/settings";
import type { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import type { AuthUser, SignInProvider } from "../../platform/auth/SignInProvider";
import { CloudError } from "../../platform/cloud/CloudStore";
import { MemoryCloudBackend, MemoryCloudStore } from "../../platform/cloud/MemoryCloudStore";
import type { ConnectivityKind } from "../../platform/connectivity/Connectivity";
import { FakeConnectivity } from "../../platform/connectivity/FakeConnectivity";
import type { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { LeaderBoardGetx, SIGN_IN_ENDED } from "./LeaderBoardGetx";

const ASHA: AuthUser = {
  uid: "asha1",
  displayName: "Asha",
  photoURL: "https://pics/asha.png",
  email: "a@x.io",
};

/**
 * Replaced before each test, so a test may overwrite a store method or an entry without putting it
 * back.
 */
let store: MemoryCloudStore;
let local: MemoryKeyValueStore;
let audio: RecordingAudioBackend;
let connectivity: FakeConnectivity;
let errors: string[];

/** A provider whose chooser picks `user` (null = the player cancels); `fail` makes a step reject. */
function provider(user: AuthUser | null | "no-user", fail?: keyof SignInProvider): SignInProvider {
  // Makes one step of the sign-in. The failure is raised when the step is called, not when the
  // provider is built, so the steps before it still succeed as they would for a player.
  const step =
    <T>(name: keyof SignInProvider, value: T) =>
    async () => {
      if (fail === name) throw new Error(`${name} failed`);
      return value;
    };
  // The two empty cases differ in where they stop. With null the chooser itself gives nothing,
  // while with "no-user" the account and tokens go through and the last step returns no user.
  return {
    chooseAccount: step("chooseAccount", user === null ? null : { id: "acc", email: "a@x.io" }),
    authentication: step("authentication", { accessToken: "at", idToken: "it" }),
    // The one step that answers at once instead of through a promise, so it cannot be made to fail
    // through `fail`.
    credential: (tokens) => ({ providerId: "test", ...tokens }),
    signInWithCredential: step("signInWithCredential", { user: user === "no-user" ? null : user }),
    signOutProvider: step("signOutProvider", undefined),
    signOutAuth: step("signOutAuth", undefined),
  };
}

/**
 * Lets pending promise chains run out. It waits on a real timer, so it would hang in a test that
 * has switched to fake ones.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const bar = () => MessageBars.current.value?.bar;

beforeEach(() => {
  // The services are taken apart before they are installed, so that `local` and `audio` are the
  // very objects the controller works with.
  const services = testPlatform();
  store = new MemoryCloudStore();
  connectivity = new FakeConnectivity("wifi");
  local = services.keyValue as MemoryKeyValueStore;
  audio = services.audio as RecordingAudioBackend;
  // Later calls that pass just a `signIn` leave these services in place, which is why tests can
  // still read `store` and `local` after them.
  installPlatform({ ...services, cloud: new MemoryCloudBackend(store), connectivity });
  errors = [];
  vi.spyOn(console, "debug").mockImplementation((line: string) => void errors.push(line));
  // The switch is shared by the whole program, and a test that turned sound off would otherwise
  // silence the ones after it.
  AudioManager.sfx.value = true;
});

afterEach(() => {
  MessageBars.clear();
  // The helpers above wait on real time, so a test must not leave its fake clock behind.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `onInit` is not awaited and its work goes on after it returns, so the pause is needed before a
 * test looks at the result.
 */
async function started(): Promise<LeaderBoardGetx> {
  const controller = new LeaderBoardGetx();
  controller.onInit();
  await settle();
  return controller;
}

describe("start", () => {
  it("grants 1000 to a new installation before the sign-in check reads the cash", async () => {
    const controller = await started();
    // True means that the first run is over and the 1000 has been granted. The next test sets it
    // in advance to keep the stored amount.
    expect(local.entries.get(PrefKeys.isFirstInstall)).toBe(true);
    expect(local.entries.get(PrefKeys.cash)).toBe(1000);
    expect(controller.player.cash).toBe(1000);
    expect(controller.isLoggedIn.value).toBe(false);
    // A signed-out start must not even read from the cloud.
    expect(store.calls).toEqual([]);
  });

  it("keeps the cash of an installation that already ran", async () => {
    local.entries.set(PrefKeys.isFirstInstall, true);
    local.entries.set(PrefKeys.cash, 250);
    const controller = await started();
    expect(controller.player.cash).toBe(250);
  });

  // The rows separate a definite no from no answer at all. Just the first may end the sign-in,
  // otherwise a player starting without a reachable server would be signed out.
  it.each([
    ["the server answers that it holds no session: the player is signed out and told once", null, false],
    ["the server cannot be asked: the sign-in stays", "unreachable", true],
  ] as const)("a remembered sign-in at start, when %s", async (_what, session, signedIn) => {
    const shown: string[] = [];
    MessageBars.current.subscribe((entry) => entry && shown.push(entry.bar.title));
    installPlatform({
      // The provider's own sign-out fails too: an ended session has nothing left to end.
      signIn: {
        ...provider(ASHA, "signOutAuth"),
        // Returning null says that there is no session, while throwing says that nobody answered.
        sessionUser: async () => {
          if (session === "unreachable") throw new Error("no answer");
          return session;
        },
      },
    });
    store.docs.set("players/asha1", { uid: "asha1", name: "Asha", totalCash: 5000, isOnline: false });
    local.entries.set(PrefKeys.isFirstInstall, true);
    local.entries.set(PrefKeys.userUid, "asha1");
    // Marks the 5000 as the account's money, so that the sign-out puts it aside and brings back a
    // wallet of 1000. The `handleSignOut` test leaves this key unset, and there the cash stays.
    local.entries.set(PrefKeys.walletOwner, "asha1");
    local.entries.set(PrefKeys.cash, 5000);
    const controller = await started();
    // A second pause, because the session check and the sign-out it may cause form a longer chain
    // than an ordinary start.
    await settle();
    expect(controller.isLoggedIn.value).toBe(signedIn);
    expect(local.entries.get(PrefKeys.userUid)).toBe(signedIn ? "asha1" : "");
    // Signed out, the device plays its signed-out wallet; the account's waits for the next sign-in.
    expect(local.entries.get(PrefKeys.cash)).toBe(signedIn ? 5000 : 1000);
    expect(controller.player.cash).toBe(signedIn ? 5000 : 1000);
    // An empty list in the second case means that the player is not bothered with a message while
    // the server is out of reach.
    expect(shown).toEqual(signedIn ? [] : [SIGN_IN_ENDED.title]);
  });

  it("fills the ten countries in order with their flag settings", async () => {
    const controller = await started();
    // The comparison is exact, down to the tab that ends the seventh name. The position in the
    // list equals the country's id, as the next check shows.
    expect(controller.countries.map((c) => c.countryName)).toEqual([
      "Other",
      "India",
      "Nepal",
      "Bangladesh",
      "Malaysia",
      "France",
      "United States\t",
      "Indonesia",
      "Germany",
      "United Kingdom",
    ]);
    expect(controller.countries.map((c) => c.countryId)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(controller.countries.map((c) => c.flag)).toEqual(Settings.countryFlagUrl);
    // The entries offer a name, id and flag but no coordinates, so a marker cannot be placed from
    // them as they are.
    expect(controller.countries.every((c) => !c.hasPosition)).toBe(true);
  });

  it("takes up a remembered sign-in: writes the device's cash, then reads the record", async () => {
    local.entries.set(PrefKeys.isFirstInstall, true);
    local.entries.set(PrefKeys.cash, 640);
    local.entries.set(PrefKeys.userUid, "asha1");
    // The amounts differ so that the order shows. If the record were read before the write, the
    // player would see 90 instead of 640.
    store.docs.set("players/asha1", { name: "Asha", uid: "asha1", totalCash: 90, isOnline: false });
    const controller = await started();
    expect(controller.isLoggedIn.value).toBe(true);
    expect(controller.isCountrySelected.value).toBe(true);
    expect(controller.userUid).toBe("asha1");
    expect(store.docs.get("players/asha1")?.totalCash).toBe(640);
    expect(controller.player).toMatchObject({ name: "Asha", uid: "asha1", cash: 640 });
  });

  it("shows the stored cash at once while a remembered sign-in waits for the store", async () => {
    local.entries.set(PrefKeys.isFirstInstall, true);
    local.entries.set(PrefKeys.cash, 640);
    local.entries.set(PrefKeys.userUid, "asha1");
    // A promise that does not settle stands for a store that gives no answer. Start-up that waited
    // for it before showing the cash would leave the player at 0.
    store.update = () => new Promise(() => {});
    const controller = new LeaderBoardGetx();
    const shown: number[] = [];
    // Subscribed before `onInit`, so that the earliest notification is not lost.
    controller.subscribe(() => shown.push(controller.player.cash));
    controller.onInit();
    await settle();
    expect(controller.isLoggedIn.value).toBe(true);
    expect(shown.at(-1)).toBe(640);
  });

  it("keeps the device's cash when the document could not be brought up to date", async () => {
    local.entries.set(PrefKeys.isFirstInstall, true);
    local.entries.set(PrefKeys.cash, 640);
    local.entries.set(PrefKeys.userUid, "asha1");
    store.docs.set("players/asha1", { name: "Asha", uid: "asha1", totalCash: 90, isOnline: false });
    // Reading still works and just the write is refused, so the controller gets to see the
    // outdated 90.
    store.update = () => Promise.reject(new CloudError("permission-denied", "denied"));
    const controller = await started();
    // The name comes from the document but the cash from the device: after a failed write the
    // document's amount is known to be behind.
    expect(controller.player).toMatchObject({ name: "Asha", uid: "asha1", cash: 640 });
    expect(errors).toEqual(["Error Updating  Cash: denied"]);
  });

  it("treats a stored user id of '' as signed out", async () => {
    // This is the value a sign-out leaves in storage, so it has to count the same as no entry.
    local.entries.set(PrefKeys.userUid, "");
    const controller = await started();
    expect(controller.isLoggedIn.value).toBe(false);
    expect(store.calls).toEqual([]);
  });

  it("logs an unreadable own document and keeps the record", async () => {
    local.entries.set(PrefKeys.userUid, "asha1");
    // The flag is a string where a boolean is expected, which makes the document unreadable.
    store.docs.set("players/asha1", { name: "Asha", isOnline: "yes" });
    const controller = await started();
    // The name in the document was fine, yet it is not taken over: a document with one bad field
    // is refused as a whole.
    expect(controller.player.name).toBeUndefined();
    // No first-run entry was stored, so start-up granted the 1000 before it tried the document.
    expect(controller.player.cash).toBe(1000);
    expect(errors).toEqual([expect.stringMatching(/^Error firestore .*isOnline/)]);
  });

  it("stops listening to connectivity when stopped", async () => {
    const controller = await started();
    controller.onClose();
    connectivity.set("none");
    await settle();
    // The last known state remains, because the change to "none" came after the controller had
    // stopped listening.
    expect(controller.hasInternet).toBe(true);
  });
});

describe("handleSignIn", () => {
  // Works without `onInit`, so neither the first-run grant nor the check for a remembered user
  // interferes, and the 1300 is still the device's cash when the sign-in begins.
  async function signIn(user: AuthUser | null | "no-user", fail?: keyof SignInProvider) {
    installPlatform({ signIn: provider(user, fail) });
    local.entries.set(PrefKeys.cash, 1300);
    const controller = new LeaderBoardGetx();
    await controller.handleSignIn();
    return controller;
  }

  it("creates the document with exactly the seven keys and the device's cash on a first sign-in", async () => {
    const controller = await signIn(ASHA);
    // An extra or absent key would fail this comparison. The e-mail address is visible here
    // because the store is read directly.
    expect(store.docs.get("players/asha1")).toEqual({
      name: "Asha",
      displaypicture: "https://pics/asha.png",
      totalCash: 1300,
      isOnline: true,
      uid: "asha1",
      email: "a@x.io",
      countryDetail: {
        countryId: 0,
        countryName: "Others",
        flag: "",
        latitude: 15.802054609,
        longitude: 84.02302379,
      },
    });
    expect(controller.isLoggedIn.value).toBe(true);
    expect(controller.userUid).toBe("asha1");
    expect(controller.isCountrySelected.value).toBe(false);
    expect(local.entries.get(PrefKeys.userUid)).toBe("asha1");
    expect(local.entries.get(PrefKeys.playerName)).toBe("Asha");
    expect(local.entries.get(PrefKeys.playerPhoto)).toBe("https://pics/asha.png");
    // The sign-in returns before the player record has been loaded.
    await settle();
    expect(controller.player.uid).toBe("asha1");
  });

  it("on a later sign-in refreshes the profile keys, keeps the saved country and plays the document's cash", async () => {
    const india = { countryId: 1, countryName: "India", flag: "/in.svg", latitude: 20.5, longitude: 78.9 };
    // The saved document has neither a picture nor an e-mail key, and the sign-in has to add both.
    store.docs.set("players/asha1", {
      name: "Old",
      totalCash: 5,
      isOnline: false,
      uid: "asha1",
      countryDetail: india,
    });
    const controller = await signIn({ ...ASHA, displayName: null, photoURL: null, email: null });
    // The profile's null name and picture become empty strings, while a null e-mail address is
    // stored as null. The cash of 5 and the country come through untouched.
    expect(store.docs.get("players/asha1")).toEqual({
      name: "",
      displaypicture: "",
      totalCash: 5,
      isOnline: true,
      uid: "asha1",
      email: null,
      countryDetail: india,
    });
    expect(local.entries.get(PrefKeys.playerPhoto)).toBe("");
    // The device's signed-out cash is not the account's: it waits for the next sign-out.
    expect(local.entries.get(PrefKeys.cash)).toBe(5);
    expect(controller.player.cash).toBe(5);
    // The device's 1300 has moved to the signed-out wallet. Written to the account instead, it
    // would have replaced the 5 there.
    expect(JSON.parse(String(local.entries.get(PrefKeys.signedOutWallet)))).toMatchObject({ cash: 1300 });
  });

  it("changes nothing and shows nothing when the chooser is cancelled", async () => {
    const controller = await signIn(null);
    expect(controller.isLoggedIn.value).toBe(false);
    expect(controller.isCountrySelected.value).toBe(true);
    expect(local.entries.has(PrefKeys.userUid)).toBe(false);
    // `calls` takes in reads as well as writes, so a cancelled chooser must leave the cloud
    // entirely alone.
    expect(store.calls).toEqual([]);
    expect(MessageBars.isOpen).toBe(false);
  });

  // The last column is the side margin of the framed message. The result without a user gets a
  // plain message, so it has none. The title of that row ends in a space, which the comparison
  // includes.
  it.each<[string, AuthUser | "no-user", keyof SignInProvider | undefined, string, number | undefined]>([
    ["a result without a user", "no-user", undefined, "Error Connection ", undefined],
    ["a failing token step", ASHA, "authentication", "Something Went wrong", 200],
    ["a failing auth sign-in", ASHA, "signInWithCredential", "Something Went wrong", 200],
  ])("shows a message and stays signed out after %s", async (_what, user, fail, title, sideMargin) => {
    const controller = await signIn(user, fail);
    expect(controller.isLoggedIn.value).toBe(false);
    expect(bar()?.title).toBe(title);
    // The presence of a margin decides which look is checked: a frame with a border of 2, or no
    // border width at all.
    if (sideMargin) expect(bar()?.style).toMatchObject({ sideMargin, borderWidth: 2 });
    else expect(bar()?.style.borderWidth).toBeUndefined();
    expect(store.writes).toEqual([]);
  });

  it("logs a failed document write and still signs in", async () => {
    // Makes the creation of the first document fail after the provider's steps have succeeded.
    store.set = () => Promise.reject(new CloudError("permission-denied", "denied"));
    const controller = await signIn(ASHA);
    expect(errors).toEqual(["Error firestore denied"]);
    // Being signed in depends on the provider and not on the document, so the player goes on and
    // the failure stays in the log.
    expect(controller.isLoggedIn.value).toBe(true);
    expect(MessageBars.isOpen).toBe(false);
  });
});

describe("handleSignOut", () => {
  it("forgets the user and keeps the cash and the record", async () => {
    local.entries.set(PrefKeys.cash, 800);
    local.entries.set(PrefKeys.userUid, "asha1");
    installPlatform({ signIn: provider(ASHA) });
    const controller = new LeaderBoardGetx();
    // The signed-in state is set by hand. Without `onInit` nothing checks the session or grants
    // cash.
    controller.isLoggedIn.value = true;
    controller.userUid = "asha1";
    await controller.handleSignOut();
    expect(local.entries.get(PrefKeys.userUid)).toBe("");
    // No wallet owner was stored, so there is no account wallet to put aside and the 800 stays in
    // play.
    expect(local.entries.get(PrefKeys.cash)).toBe(800);
    expect(controller.isLoggedIn.value).toBe(false);
    // The uid stays in memory after the sign-out. Code that needs to know whether someone is
    // signed in has to ask `isLoggedIn`, not whether this is filled.
    expect(controller.userUid).toBe("asha1");
  });

  it("shows the framed message and stays signed in when the provider fails", async () => {
    local.entries.set(PrefKeys.userUid, "asha1");
    installPlatform({ signIn: provider(ASHA, "signOutAuth") });
    const controller = new LeaderBoardGetx();
    controller.isLoggedIn.value = true;
    await controller.handleSignOut();
    expect(bar()).toMatchObject({
      title: "Logout failed",
      message: "Please check your connection.Thank you.",
    });
    expect(bar()?.style.sideMargin).toBe(200);
    // The stored user may be forgotten just after the provider has succeeded. Clearing it earlier
    // would leave the device signed out while the provider's session lives on.
    expect(local.entries.get(PrefKeys.userUid)).toBe("asha1");
    expect(controller.isLoggedIn.value).toBe(true);
  });
});

describe("wallet", () => {
  // Builds the signed-in state directly. A fresh controller takes itself to be online, so stores
  // go to the cloud until a test says otherwise.
  function signedIn(cash = 100): LeaderBoardGetx {
    store.docs.set("players/asha1", { uid: "asha1", totalCash: cash, isOnline: false });
    const controller = new LeaderBoardGetx();
    controller.isLoggedIn.value = true;
    controller.userUid = "asha1";
    controller.player.uid = "asha1";
    return controller;
  }

  // A Bluetooth connection counts as offline here, although it is not "none". In the three rows
  // without a cloud write the document keeps its 100.
  it.each<[string, boolean, ConnectivityKind, boolean]>([
    ["signed in and online", true, "wifi", true],
    ["signed out", false, "wifi", false],
    ["offline", true, "none", false],
    ["on Bluetooth only", true, "bluetooth", false],
  ])(
    "stores locally and writes the cloud only when signed in and online: %s",
    async (_what, loggedIn, kind, cloud) => {
      const controller = signedIn();
      controller.isLoggedIn.value = loggedIn;
      // Starts listening to connectivity. Without it the change on the next line would go unheard
      // and the offline rows would still write.
      await controller.hasInternetFun();
      connectivity.set(kind);
      await settle();
      await controller.updateLocalStorageCash(4321);
      expect(local.entries.get(PrefKeys.cash)).toBe(4321);
      expect(store.docs.get("players/asha1")?.totalCash).toBe(cloud ? 4321 : 100);
      // Storing an amount does not move the number on screen. That is the task of
      // `updateGetCashOnly`.
      expect(controller.player.cash).toBe(0);
    },
  );

  it("brings totalCash up to date with the first store after the connection returns", async () => {
    const controller = signedIn();
    await controller.hasInternetFun();
    connectivity.set("none");
    await settle();
    await controller.updateLocalStorageCash(300);
    await controller.updateLocalStorageCash(350);
    expect(store.writes).toEqual([]);
    connectivity.set("mobile");
    await settle();
    await controller.updateLocalStorageCash(400);
    // A single write with the newest amount. The 300 and 350 are skipped, not queued, and
    // `totalCash` is the one key sent.
    expect(store.writes).toEqual([{ op: "update", path: "players/asha1", data: { totalCash: 400 } }]);
  });

  it("writes the signed-in player's document while the record is still the previous player's", async () => {
    const controller = signedIn();
    store.docs.set("players/bo2", { uid: "bo2", totalCash: 100, isOnline: false });
    // Signing in changes `userUid` at once, while the player record follows later and still says
    // "asha1". A path built from the record would put one player's cash into another's document.
    controller.userUid = "bo2";
    await controller.updateLocalStorageCash(4321);
    expect(store.docs.get("players/bo2")?.totalCash).toBe(4321);
    expect(store.docs.get("players/asha1")?.totalCash).toBe(100);
  });

  it("keeps the local cash and logs when the cloud write fails", async () => {
    const controller = signedIn();
    // An update needs an existing document, so removing it makes the cloud write fail.
    store.docs.delete("players/asha1");
    // Resolving matters to the callers: a round that stores its cash must not break because the
    // cloud refused it.
    await expect(controller.updateLocalStorageCash(555)).resolves.toBeUndefined();
    expect(local.entries.get(PrefKeys.cash)).toBe(555);
    expect(errors).toEqual([expect.stringMatching(/^Error Updating {2}Cash: /)]);
  });

  it("writes the stored cash under the stored user id, and logs instead of failing", async () => {
    const controller = signedIn();
    // Set in storage and not on the controller, because this method takes both the amount and the
    // uid from there.
    local.entries.set(PrefKeys.cash, 777);
    local.entries.set(PrefKeys.userUid, "asha1");
    await controller.updatePlayerCash();
    expect(store.docs.get("players/asha1")?.totalCash).toBe(777);

    // The controller's own `userUid` is still "asha1", so the path in the log shows that the
    // stored id was used.
    local.entries.set(PrefKeys.userUid, "gone");
    await expect(controller.updatePlayerCash()).resolves.toBeUndefined();
    expect(errors).toEqual(["Error Updating  Cash: No document at players/gone"]);
  });

  // The amount is divided by seven and rounded down. A target of 1000 gives steps of 142, which
  // end at 994, and a closing update sets 1000. A target of 700 is reached by the steps themselves
  // and then set once more.
  it.each([
    [700, [0, 100, 200, 300, 400, 500, 600, 700, 700]],
    [1000, [0, 142, 284, 426, 568, 710, 852, 994, 1000]],
  ])("counts the displayed cash up to %i in 100 ms steps", async (target, shown) => {
    vi.useFakeTimers();
    const controller = new LeaderBoardGetx();
    // The old amount must not show through: the count starts at 0 whatever was displayed before.
    controller.player.cash = 5000;
    const seen: [number, number][] = [];
    const start = Date.now();
    controller.subscribe(() => seen.push([Date.now() - start, controller.player.cash]));
    const done = controller.updateGetCashOnly(target);
    // Checked before the clock has moved, so the sound has to start together with the count.
    expect(audio.played).toEqual([{ file: "atmcash.mp3", volume: 0.7 }]);
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(seen.map(([, cash]) => cash)).toEqual(shown);
    // The first value appears at 0 ms and the seventh step at 700 ms. The exact amount follows in
    // the same millisecond, so 700 occurs twice.
    expect(seen.map(([ms]) => ms)).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 700]);
  });

  it("counts up silently when sound effects are off", async () => {
    vi.useFakeTimers();
    AudioManager.sfx.value = false;
    const controller = new LeaderBoardGetx();
    const done = controller.updateGetCashOnly(70);
    // The count takes the same 700 ms for a small amount. Here the steps are 10 each.
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(audio.played).toEqual([]);
    expect(controller.player.cash).toBe(70);
  });
});

describe("updatePlayerOnlineStatus", () => {
  it("sets the flag while signed in and online, skips it silently offline, logs a failure", async () => {
    store.docs.set("players/asha1", { uid: "asha1", isOnline: false });
    const controller = new LeaderBoardGetx();
    controller.isLoggedIn.value = true;
    controller.userUid = "asha1";
    await controller.updatePlayerOnlineStatus(true);
    expect(store.docs.get("players/asha1")?.isOnline).toBe(true);

    // Set directly instead of through the connectivity service, which this controller was not told
    // to listen to.
    controller.hasInternet = false;
    await controller.updatePlayerOnlineStatus(false);
    // Still true, since the request for false was dropped while offline, and an ordinary skip like
    // this leaves no line in the log.
    expect(store.docs.get("players/asha1")?.isOnline).toBe(true);
    expect(errors).toEqual([]);

    controller.hasInternet = true;
    // There is no document under this id, so the update fails. It is logged with the same words as
    // a failed cash write.
    controller.userUid = "gone";
    await controller.updatePlayerOnlineStatus(false);
    expect(errors).toEqual(["Error Updating  Cash: No document at players/gone"]);
  });
});

describe("lists and names", () => {
  it("keeps a copy of the leaderboard result", () => {
    const controller = new LeaderBoardGetx();
    const list = [controller.player];
    controller.populatePlayersList(list);
    // Shortens the caller's own array. If the controller had kept a reference to it, its
    // leaderboard would shrink too.
    list.pop();
    expect(controller.players).toHaveLength(1);
  });

  // The limit is 11 characters. Christopher has exactly 11 and stays whole, while Christophers
  // loses its last letter and gets no dots in its place.
  it.each([
    ["Christopher", "Christopher"],
    ["Christophers", "Christopher"],
    ["Bo", "Bo"],
  ])("truncates %j to %j", (name, shown) => {
    expect(new LeaderBoardGetx().truncateString(name)).toBe(shown);
  });
});
