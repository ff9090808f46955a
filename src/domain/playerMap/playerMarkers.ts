import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import type { PlayerModel } from "../account/PlayerModel";

/** Longest name shown on a marker; longer ones are cut. */
export const MARKER_NAME_MAX_CHARS = 11;
/** Ranks 1 to 3 stand on the king box. */
export const KING_BOX_RANKS = 3;
/** Ranks 1 to 4 have the amber badge and the gold name. */
export const GOLD_RANKS = 4;

export type MarkerPicture = "kingbox.png" | "markerbody.png";

/** Marker frames: size in logical pixels, the picture behind the content and how far the content sits down. */
export const KING_BOX_FRAME = {
  width: 350 / 3,
  height: 180,
  picture: "kingbox.png",
  contentTop: 31,
} as const;
export const MARKER_BODY_FRAME = {
  width: 250 / 3,
  height: 120,
  picture: "markerbody.png",
  contentTop: 0,
} as const;

export const MARKER_GOLD = "#BA8D07";
export const MARKER_BLACK = "#000000";
export const BADGE_AMBER = "#FFC107";
export const BADGE_GREY = "#9E9E9E";

/**
 * One marker of the player map, as plain data: the map view draws it centred on its position.
 * Every text is shown as text, never read as markup.
 */
export interface MapMarker {
  /** Stable within one leaderboard result. */
  key: string;
  latitude: number;
  longitude: number;
  width: number;
  height: number;
  picture: MarkerPicture;
  contentTop: number;
  badge: { text: string; color: string; radius: number; fontSize: number };
  name: { text: string; color: string; fontSize: number };
  /** Second line: a round picture (a flag address, or the app's small cash picture) and the cash. */
  detail: {
    picture: { kind: "flag"; url: string } | { kind: "asset"; file: "smallcash.png" };
    radius: number;
    text: string;
    fontSize: number;
  };
  /** Who the marker stands for, whole, for the list a tap on the marker opens. */
  player: MarkerPlayer;
}

/** A marker's player as a tap on the marker shows them: rank (none for the own marker), name, flag, cash. */
export interface MarkerPlayer {
  rank: number | null;
  name: string;
  flag: string;
  cash: string;
}

/** Thrown when a player's country has no latitude or longitude, so the marker cannot be placed. */
export class MissingPositionError extends Error {
  constructor(rank: number) {
    super(`player of rank ${rank} has a country without a position`);
    this.name = "MissingPositionError";
  }
}

function markerPlayer(player: PlayerModel, rank: number | null): MarkerPlayer {
  return {
    rank,
    name: player.name ?? "",
    flag: player.countryDetail?.flag ?? "",
    cash: HelperFunctions.getFormatedNumber(player.cash),
  };
}

export function truncateName(text: string): string {
  return text.length > MARKER_NAME_MAX_CHARS ? text.slice(0, MARKER_NAME_MAX_CHARS) : text;
}

/**
 * The marker of the leaderboard player at `rank` (from 1), or undefined for a player without a
 * country. Throws MissingPositionError for a country without a position.
 */
export function playerMarker(player: PlayerModel, rank: number): MapMarker | undefined {
  const country = player.countryDetail;
  if (!country) return undefined;
  if (country.latitude === undefined || country.longitude === undefined) throw new MissingPositionError(rank);
  const frame = rank <= KING_BOX_RANKS ? KING_BOX_FRAME : MARKER_BODY_FRAME;
  const gold = rank <= GOLD_RANKS;
  const fontSize = gold ? 12 : 10;
  return {
    key: `${rank}:${player.uid ?? ""}`,
    latitude: country.latitude,
    longitude: country.longitude,
    width: frame.width,
    height: frame.height,
    picture: frame.picture,
    contentTop: frame.contentTop,
    badge: { text: String(rank), color: gold ? BADGE_AMBER : BADGE_GREY, radius: 9, fontSize },
    name: { text: truncateName(player.name ?? ""), color: gold ? MARKER_GOLD : MARKER_BLACK, fontSize },
    detail: {
      picture: { kind: "flag", url: country.flag ?? "" },
      radius: 8,
      text: `${HelperFunctions.getFormatedNumber(player.cash)}$`,
      fontSize: 12,
    },
    player: markerPlayer(player, rank),
  };
}

/** The markers of a leaderboard result, in its order; players without a country keep their rank. */
export function playerMarkers(players: readonly PlayerModel[], into: MapMarker[] = []): MapMarker[] {
  players.forEach((player, index) => {
    const marker = playerMarker(player, index + 1);
    if (marker) into.push(marker);
  });
  return into;
}

/** The signed-in player's own marker, or undefined when the player's country has no position. */
export function ownMarker(player: PlayerModel): MapMarker | undefined {
  const country = player.countryDetail;
  if (country?.latitude === undefined || country.longitude === undefined) return undefined;
  return {
    key: "you",
    latitude: country.latitude,
    longitude: country.longitude,
    width: MARKER_BODY_FRAME.width,
    height: MARKER_BODY_FRAME.height,
    picture: MARKER_BODY_FRAME.picture,
    contentTop: MARKER_BODY_FRAME.contentTop,
    badge: { text: "You", color: BADGE_AMBER, radius: 10, fontSize: 10 },
    name: { text: truncateName(player.name ?? ""), color: MARKER_GOLD, fontSize: 14 },
    detail: {
      picture: { kind: "asset", file: "smallcash.png" },
      radius: 10,
      text: HelperFunctions.getFormatedNumber(player.cash),
      fontSize: 12,
    },
    player: markerPlayer(player, null),
  };
}
