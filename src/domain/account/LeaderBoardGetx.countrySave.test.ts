import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageBars } from "../../app/MessageBars";
import type { AuthUser, SignInProvider } from "../../platform/auth/SignInProvider";
import { CloudError, type FieldMap } from "../../platform/cloud/CloudStore";
import { MemoryCloudBackend, MemoryCloudStore } from "../../platform/cloud/MemoryCloudStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { positionTables } from "../playerMap/countryPositions";
import { COUNTRY_NOT_SAVED, LeaderBoardGetx, LOG_COUNTRY_SAVE } from "./LeaderBoardGetx";
import { PlayerModel } from "./PlayerModel";

const ASHA: AuthUser = { uid: "asha1", displayName: "Asha", photoURL: null, email: "a@x.io" };

let store: MemoryCloudStore;

function provider(user: AuthUser): SignInProvider {
  return {
    ...testPlatform().signIn,
    chooseAccount: async () => ({ id: "acc", email: user.email ?? "" }),
    authentication: async () => ({ accessToken: null, idToken: null }),
    signInWithCredential: async () => ({ user }),
  };
}

beforeEach(() => {
  store = new MemoryCloudStore();
  installPlatform({ ...testPlatform(), cloud: new MemoryCloudBackend(store), signIn: provider(ASHA) });
});

afterEach(() => {
  MessageBars.clear();
  vi.restoreAllMocks();
});

/** Signed in interactively, so the picker is showing. */
async function atThePicker(): Promise<LeaderBoardGetx> {
  const controller = new LeaderBoardGetx();
  controller.popluateCountriesList();
  await controller.handleSignIn();
  expect(controller.isCountrySelected.value).toBe(false);
  return controller;
}

const savedCountry = () => store.docs.get("players/asha1")?.countryDetail as FieldMap;

/** True when (latitude, longitude) lies within 0.01° of an entry of the country's table. */
const insideTable = (countryId: number, latitude: number, longitude: number) =>
  positionTables[countryId]!.some(
    (entry) => Math.abs(entry.latitude - latitude) <= 0.01 && Math.abs(entry.longitude - longitude) <= 0.01,
  );

describe("Continue ➜ of the country picker", () => {
  it("saves 'Other' when no tile was tapped, at a point of its table, then shows the map", async () => {
    const controller = await atThePicker();
    await controller.saveSelectedCountry();
    const saved = savedCountry();
    expect(saved).toMatchObject({ countryId: 0, countryName: "Other", flag: controller.countries[0]!.flag });
    expect(insideTable(0, saved.latitude as number, saved.longitude as number)).toBe(true);
    expect(controller.isCountrySelected.value).toBe(true);
    expect(controller.isSavingCountry).toBe(false);
    // The record is read back, so the card shows the saved country.
    await vi.waitFor(() =>
      expect(controller.player.countryDetail).toMatchObject({ countryId: 0, countryName: "Other" }),
    );
  });

  it("saves the tapped country once when pressed twice during one save, busy while it runs", async () => {
    const controller = await atThePicker();
    controller.selectedCountryId = 5;
    let release = () => {};
    const update = store.update.bind(store);
    let updates = 0;
    store.update = async (path, data) => {
      updates++;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return update(path, data);
    };
    const redraws: boolean[] = [];
    controller.subscribe(() => redraws.push(controller.isSavingCountry));

    const first = controller.saveSelectedCountry();
    await controller.saveSelectedCountry();
    expect(updates).toBe(1);
    expect(redraws).toEqual([true]);
    release();
    await first;
    expect(savedCountry()).toMatchObject({ countryId: 5, countryName: "France" });
    expect(insideTable(5, savedCountry().latitude as number, savedCountry().longitude as number)).toBe(true);
    expect(redraws.at(-1)).toBe(false);
  });

  it("says so when the save fails and works again on the next press", async () => {
    const controller = await atThePicker();
    controller.selectedCountryId = 1;
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const update = store.update.bind(store);
    store.update = () => Promise.reject(new CloudError("unavailable", "The server did not answer in time."));

    await controller.saveSelectedCountry();
    expect(controller.isSavingCountry).toBe(false);
    expect(controller.isCountrySelected.value).toBe(false);
    expect(MessageBars.current.value?.bar).toMatchObject(COUNTRY_NOT_SAVED);
    expect(debug).toHaveBeenCalledWith(LOG_COUNTRY_SAVE, expect.any(CloudError));
    expect(savedCountry()).toMatchObject({ countryName: "Others" });

    store.update = update;
    await controller.saveSelectedCountry();
    expect(savedCountry()).toMatchObject({ countryId: 1, countryName: "India" });
    expect(controller.isCountrySelected.value).toBe(true);
  });

  it("moves the player's own row and pin to the saved country at once", async () => {
    const controller = await atThePicker();
    const rival = PlayerModel.fromJson({
      uid: "rival",
      totalCash: 9000,
      countryDetail: { countryId: 2, latitude: 27.7, longitude: 85.3 },
    });
    const listed = PlayerModel.fromJson({ uid: "asha1", name: "Asha", totalCash: 1000 });
    controller.populatePlayersList([rival, listed]);
    await Promise.resolve();
    expect(controller.markers.map((m) => m.key)).toEqual(["1:rival"]);

    controller.selectedCountryId = 5;
    await controller.saveSelectedCountry();
    const saved = savedCountry();
    expect(listed.countryDetail).toMatchObject({ countryId: 5, flag: saved.flag });
    expect(controller.player.countryDetail).toMatchObject({ countryId: 5 });
    expect(controller.markers.map((m) => [m.key, m.latitude, m.longitude])).toEqual([
      ["1:rival", 27.7, 85.3],
      ["2:asha1", saved.latitude, saved.longitude],
    ]);
  });

  it("moves the own marker a Refresh made, and makes none without one", async () => {
    const controller = await atThePicker();
    await controller.saveSelectedCountry();
    expect(controller.myMarker).toBeUndefined();
    await controller.buildMymarker();
    expect(controller.myMarker).toMatchObject({ latitude: savedCountry().latitude });

    controller.isCountrySelected.value = false;
    controller.selectedCountryId = 8;
    await controller.saveSelectedCountry();
    expect(savedCountry()).toMatchObject({ countryId: 8 });
    expect(controller.myMarker).toMatchObject({
      latitude: savedCountry().latitude,
      longitude: savedCountry().longitude,
    });
  });

  it("keeps the highlighted country across a sign-out and a new sign-in", async () => {
    const controller = await atThePicker();
    controller.selectedCountryId = 7;
    await controller.handleSignOut();
    expect(controller.isLoggedIn.value).toBe(false);
    await controller.handleSignIn();
    expect(controller.isCountrySelected.value).toBe(false);
    expect(controller.selectedCountryId).toBe(7);
  });
});

describe("a tap on a leaderboard row", () => {
  const camera = (controller: LeaderBoardGetx) => {
    const moves: [number, number, number][] = [];
    controller.mapController.attach(
      { showCamera: (center, zoom) => moves.push([center.latitude, center.longitude, zoom]) },
      { latitude: 0, longitude: 0 },
      3,
    );
    return moves;
  };

  it("flies a shown map to the player's country at zoom 12, and leaves it for a player without one", () => {
    const controller = new LeaderBoardGetx();
    const moves = camera(controller);
    controller.showPlayerOnMap(
      PlayerModel.fromJson({ countryDetail: { countryId: 2, latitude: 27.7, longitude: 85.3 } }),
    );
    controller.showPlayerOnMap(new PlayerModel({ name: "No country" }));
    expect(moves).toEqual([[27.7, 85.3, 12]]);
    expect(controller.zoom).toBe(3);
  });

  it("does nothing while no map is on screen", () => {
    const controller = new LeaderBoardGetx();
    controller.showPlayerOnMap(
      PlayerModel.fromJson({ countryDetail: { countryId: 2, latitude: 27.7, longitude: 85.3 } }),
    );
    expect(controller.mapController.center).not.toEqual({ latitude: 27.7, longitude: 85.3 });
  });
});
