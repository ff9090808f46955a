/*
 * Checks what the controller puts on the map: the ranked player markers, the zoom level behind the
 * buttons and the player's own marker. Where the camera matters, a recording view is attached
 * through the map controller and the tests read back the centres and zooms it was asked to show.
 * Marker builds are awaited directly, and fake timers are used where the delay between building
 * markers and telling listeners counts. The tests create their own controllers, so no level, list
 * or marker carries over from one to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CameraView, LatLng } from "../playerMap/MapCamera";
import { INITIAL_MAP_CENTER } from "../playerMap/MapCamera";
import { MissingPositionError } from "../playerMap/playerMarkers";
import { CountryDetail } from "./CountryDetail";
import { LeaderBoardGetx } from "./LeaderBoardGetx";
import { PlayerModel } from "./PlayerModel";

const PARIS = {
  countryId: 5,
  countryName: "France",
  flag: "/assets/flags/fr.svg",
  latitude: 48.85,
  longitude: 2.35,
};
const DHAKA = {
  countryId: 3,
  countryName: "Bangladesh",
  flag: "/assets/flags/bd.svg",
  latitude: 23.77,
  longitude: 90.37,
};

/**
 * Passing null gives a player without a country, while leaving the argument out gives Paris. The
 * uid defaults to the name, so players with different names count as different people.
 */
function player(name: string, cash: number, country: typeof PARIS | null = PARIS, uid = name): PlayerModel {
  return new PlayerModel({
    name,
    cash,
    uid,
    countryDetail: country ? new CountryDetail(country) : undefined,
  });
}

/** A map view that records what the camera asks it to show. */
function attachedView(controller: LeaderBoardGetx) {
  const shown: { center: LatLng; zoom: number }[] = [];
  const view: CameraView = { showCamera: (center, zoom) => void shown.push({ center, zoom }) };
  // Attaching asks the view for nothing by itself. The tests that expect an empty `shown` rely on
  // that.
  controller.mapController.attach(view, INITIAL_MAP_CENTER, controller.zoom);
  return shown;
}

/**
 * Returns a reader instead of a number, because notifications go on arriving after this function
 * has returned.
 */
function counting(controller: LeaderBoardGetx) {
  let notifies = 0;
  controller.subscribe(() => notifies++);
  return () => notifies;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("leaderboard markers", () => {
  // Esha has more cash than Bilal but stands last, so the ranks below can come from the list
  // position and not from a sort by cash. Chandrakanta has 12 letters, one more than a marker name
  // shows.
  const leaderboard = [
    player("Asha", 9_000_00),
    player("Nocountry", 8000, null),
    player("Bilal", 7000, DHAKA),
    player("Chandrakanta", 6000),
    player("Dev", 5000),
    player("Esha", 100_000),
  ];

  it("follow the leaderboard order, keeping the ranks of players without a country", async () => {
    const controller = new LeaderBoardGetx();
    await controller.populateMarker(leaderboard);
    // Nocountry holds rank 2 but gets no marker, so the badges go from 1 to 3. The picture changes
    // between rank 3 and rank 4.
    expect(controller.markers.map((m) => [m.badge.text, m.name.text, m.picture])).toEqual([
      ["1", "Asha", "kingbox.png"],
      ["3", "Bilal", "kingbox.png"],
      ["4", "Chandrakant", "markerbody.png"],
      ["5", "Dev", "markerbody.png"],
      ["6", "Esha", "markerbody.png"],
    ]);
    expect(controller.markers[1]).toMatchObject({ latitude: 23.77, longitude: 90.37 });
  });

  // The ranks sit around two limits: the frame is smaller at 4 than at 1, while the colours and
  // font size change between 4 and 5.
  it.each([
    [1, { width: 350 / 3, height: 180, contentTop: 31, badge: "#FFC107", name: "#BA8D07", size: 12 }],
    [4, { width: 250 / 3, height: 120, contentTop: 0, badge: "#FFC107", name: "#BA8D07", size: 12 }],
    [5, { width: 250 / 3, height: 120, contentTop: 0, badge: "#9E9E9E", name: "#000000", size: 10 }],
  ])("give rank %i its frame and colours", async (rank, look) => {
    const controller = new LeaderBoardGetx();
    // Without Nocountry the five players left are ranked 1 to 5 with no gap, which makes Dev
    // number 4 and Esha number 5.
    await controller.populateMarker(leaderboard.filter((p) => p.countryDetail));
    const marker = controller.markers.find((m) => m.badge.text === String(rank));
    expect(marker).toMatchObject({
      width: look.width,
      height: look.height,
      contentTop: look.contentTop,
      badge: { color: look.badge, radius: 9, fontSize: look.size },
      name: { color: look.name, fontSize: look.size },
    });
  });

  it("show the flag and the formatted cash with a dollar sign", async () => {
    const controller = new LeaderBoardGetx();
    await controller.populateMarker([player("Asha", 100_000)]);
    // The cash is grouped as a last block of three digits with pairs before it, so 100000 reads
    // 1,00,000.
    expect(controller.markers[0]?.detail).toEqual({
      picture: { kind: "flag", url: "/assets/flags/fr.svg" },
      radius: 8,
      text: "1,00,000$",
      fontSize: 12,
    });
  });

  it("are rebuilt from the list the leaderboard hands over, and shown 2 s later", async () => {
    vi.useFakeTimers();
    const controller = new LeaderBoardGetx();
    const notifies = counting(controller);
    controller.populatePlayersList(leaderboard);
    // The second list arrives before the first one's markers have been shown. Just Asha may
    // remain, with nothing left over from the longer list.
    controller.populatePlayersList(leaderboard.slice(0, 1));
    await vi.advanceTimersByTimeAsync(1999);
    expect(notifies()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.markers.map((m) => m.name.text)).toEqual(["Asha"]);
    // Two lists were handed over, and the exact number of notifications is left open.
    expect(notifies()).toBeGreaterThan(0);
  });

  it("stop at a country without a position and keep the markers before it", async () => {
    vi.useFakeTimers();
    const controller = new LeaderBoardGetx();
    const notifies = counting(controller);
    // This player has a country but the country has no coordinates. That is an error, unlike a
    // player with no country, who is skipped.
    const lost = new PlayerModel({
      name: "Lost",
      uid: "lost",
      countryDetail: new CountryDetail({ countryId: 2 }),
    });
    const build = controller.populateMarker([player("Asha", 10), player("Bilal", 9), lost, player("Dev", 8)]);
    // The rejection arrives while the fake clock stands still, so the build does not wait for the
    // delayed notification.
    await expect(build).rejects.toBeInstanceOf(MissingPositionError);
    expect(controller.markers.map((m) => m.name.text)).toEqual(["Asha", "Bilal"]);
    await vi.advanceTimersByTimeAsync(2000);
    // Listeners are told even though the build failed, which is how the two markers kept from
    // before the error reach the screen.
    expect(notifies()).toBe(1);
  });
});

describe("zoom buttons", () => {
  it("do nothing below 3 or above 16", () => {
    const controller = new LeaderBoardGetx();
    const shown = attachedView(controller);
    // The level starts at 3, so these presses are already at the lower limit and the camera must
    // not be asked for anything.
    for (let i = 0; i < 3; i++) controller.zoomOut();
    expect(controller.zoom).toBe(3);
    expect(shown).toEqual([]);

    // Thirteen steps lead from 3 to 16, with one camera request per step. The press after them
    // changes neither the level nor the camera.
    for (let i = 0; i < 13; i++) controller.zoomIn();
    expect(controller.zoom).toBe(16);
    expect(shown.map((s) => s.zoom)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    controller.zoomIn();
    expect(controller.zoom).toBe(16);
    expect(shown).toHaveLength(13);
  });

  it("zoom about the centre on screen and count only their own steps", () => {
    const controller = new LeaderBoardGetx();
    const shown = attachedView(controller);
    const dragged = { latitude: 10, longitude: 20 };
    // The view reports zoom 9, but the buttons keep their own count. The next step goes from 3 to
    // 4, not to 10, and takes just the centre from the report.
    controller.mapController.viewMoved(dragged, 9); // a pinch or the wheel
    controller.zoomIn();
    expect(shown.at(-1)).toEqual({ center: dragged, zoom: 4 });

    controller.mapController.move(DHAKA, 12); // a leaderboard row
    controller.zoomOut();
    expect(controller.zoom).toBe(3);
    // The row's move to zoom 12 left the button level at 4, so one step out gives 3. The centre
    // shown holds the two coordinates without the other country fields.
    expect(shown.at(-1)).toEqual({ center: { latitude: 23.77, longitude: 90.37 }, zoom: 3 });
  });

  it("keep their level while no map is on screen, and the camera stays put", () => {
    const controller = new LeaderBoardGetx();
    controller.zoomIn();
    expect(controller.zoom).toBe(4);
    // With no view attached a move reports false and leaves the centre alone, although the zoom
    // step before it was counted.
    expect(controller.mapController.move(DHAKA, 12)).toBe(false);
    expect(controller.mapController.center).toEqual(INITIAL_MAP_CENTER);
  });
});

describe("own marker and my position", () => {
  function signedIn(name = "Priyamvadaxx", country: typeof PARIS | null = DHAKA) {
    const controller = new LeaderBoardGetx();
    // Entries of the leaderboard are recognised as this player by the uid "me". The names differ
    // on purpose in the tests below.
    controller.player = player(name, 2500, country, "me");
    return controller;
  }

  it("is placed for a player outside the leaderboard, and the camera goes there at zoom 13", async () => {
    const controller = signedIn();
    const shown = attachedView(controller);
    const notifies = counting(controller);
    controller.players = [player("Asha", 10)];
    await controller.buildMymarker();
    // The 12-letter name is cut to 11, and the cash carries no dollar sign, unlike on a
    // leaderboard marker.
    expect(controller.myMarker).toMatchObject({
      latitude: 23.77,
      longitude: 90.37,
      width: 250 / 3,
      height: 120,
      picture: "markerbody.png",
      badge: { text: "You", radius: 10 },
      name: { text: "Priyamvadax", color: "#BA8D07", fontSize: 14 },
      detail: { picture: { kind: "asset", file: "smallcash.png" }, radius: 10, text: "2,500" },
    });
    expect(shown).toEqual([{ center: { latitude: 23.77, longitude: 90.37 }, zoom: 13 }]);
    // The jump to zoom 13 belongs to the camera alone, so the next button press still counts from
    // 3.
    expect(controller.zoom).toBe(3);
    expect(notifies()).toBe(1);
  });

  it("is cleared when the player is on the leaderboard, yet the camera still goes there", async () => {
    const controller = signedIn();
    const shown = attachedView(controller);
    // An empty leaderboard does not contain the player, so a marker is built first and the second
    // build has something to clear.
    controller.players = [];
    await controller.buildMymarker();
    expect(controller.myMarker).toBeDefined();

    controller.players = [player("Asha", 10), player("Me", 2500, DHAKA, "me")];
    await controller.buildMymarker();
    expect(controller.myMarker).toBeUndefined();
    expect(shown).toHaveLength(2);
  });

  it("goes when a later leaderboard lists the player, and is not shown to another player", async () => {
    const controller = signedIn();
    controller.players = [player("Asha", 10)];
    await controller.buildMymarker();
    controller.populatePlayersList([player("Asha", 10), player("Me", 2500, DHAKA, "me")]);
    // Checked without waiting: the marker has to go as soon as the list is handed over, not after
    // the rebuild.
    expect(controller.myMarker).toBeUndefined();

    controller.populatePlayersList([player("Asha", 10)]);
    // The marker is built again so that the change of player below has one to drop.
    await controller.buildMymarker();
    controller.player = player("Next", 700, PARIS, "next"); // signed in on this device after a sign-out
    expect(controller.myMarker).toBeUndefined();
  });

  it("is not placed, nor the camera moved, for a player without a country", async () => {
    const controller = signedIn("Me", null);
    const shown = attachedView(controller);
    await controller.buildMymarker();
    expect(controller.myMarker).toBeUndefined();
    // The direct request is tried as well as the build, since both lead to the camera.
    controller.moveToMyPosition();
    expect(shown).toEqual([]);
  });
});
