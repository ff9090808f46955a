import { describe, expect, it } from "vitest";
import { CountryDetail } from "../../domain/account/CountryDetail";
import { PlayerModel } from "../../domain/account/PlayerModel";
import { ownMarker, playerMarkers } from "../../domain/playerMap/playerMarkers";
import { markersAt } from "./markerHits";

const at = (latitude: number, longitude: number) =>
  new CountryDetail({ countryId: 1, flag: "/f.svg", latitude, longitude });
/**
 * Asha and Bilal share one place, and the own marker below shares Dev's, so both overlaps can be
 * tapped. The tips land at x = 100, 300 and 500.
 */
const players = [
  new PlayerModel({ uid: "a", name: "Asha", cash: 900, countryDetail: at(10, 10) }),
  new PlayerModel({ uid: "b", name: "Bilal", cash: 800, countryDetail: at(10, 10) }),
  new PlayerModel({ uid: "c", name: "Chandrakanta Devi", cash: 700, countryDetail: at(10, 11) }),
  new PlayerModel({ uid: "d", name: "Dev", cash: 600, countryDetail: at(10, 12) }),
];
const me = ownMarker(new PlayerModel({ uid: "me", name: "Me", cash: 5, countryDetail: at(10, 12) }))!;
// Behind the list on purpose: a tap lists the own marker first, then by rank, whatever the order drawn.
const markers = [...playerMarkers(players).reverse(), me];
/** Each longitude a step of 200 px to the right; every tip on the same line, y = 300. */
const tipOf = (marker: { longitude: number }) => ({ x: (marker.longitude - 10) * 200 + 100, y: 300 });
const names = (x: number, y: number) => markersAt({ x, y }, markers, tipOf).map((m) => m.player.name);

describe("a tap on the player map", () => {
  // The stem reaches 12 px to each side of the tip: x = 308 is 8 px from the tip at 300 and hits,
  // x = 330 is 30 px away and misses. A tap may lie up to 6 px below the tip, so y = 310 misses a
  // tip at 300.
  it.each([
    ["two pins on one place: both, by rank", 100, 200, ["Asha", "Bilal"]],
    ["the king box's crown", 100, 300 - 174 + 2, ["Asha", "Bilal"]],
    ["the own marker over a ranked one: the own first", 500, 240, ["Me", "Dev"]],
    ["the stem under the card", 308, 290, ["Chandrakanta Devi"]],
    ["beside the stem", 330, 290, []],
    ["below the tip", 100, 310, []],
    ["between the cards", 200, 250, []],
  ])("%s", (_, x, y, expected) => {
    expect(names(x, y)).toEqual(expected);
  });

  it("gives each listed player whole: rank, full name, flag and cash", () => {
    const [first, own] = [
      markersAt({ x: 300, y: 250 }, markers, tipOf)[0],
      markersAt({ x: 500, y: 240 }, markers, tipOf)[0],
    ];
    expect(first?.player).toEqual({ rank: 3, name: "Chandrakanta Devi", flag: "/f.svg", cash: "700" });
    // The own player's rank is null, which sorts as 0 and so comes ahead of Dev.
    expect(own?.player).toMatchObject({ rank: null, name: "Me" });
  });
});
