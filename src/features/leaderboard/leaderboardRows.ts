import { AppColors } from "../../constants/colors";
import type { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import type { PlayerModel } from "../../domain/account/PlayerModel";

/**
 * Whether a leaderboard row shows its player as online. Only a signed-in viewer whose own document
 * has been read (its record has a name) sees anyone online: the viewer's own row always, as they are
 * looking at it, and the others as their documents say. Everyone else sees every row offline.
 */
export function isShownOnline(controller: LeaderBoardGetx, row: PlayerModel): boolean {
  if (!controller.isLoggedIn.value || controller.player.name === undefined) return false;
  return row.uid === controller.userUid || row.isOnline;
}

/** ARGB 0xAARRGGBB as a CSS colour. */
function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const SECOND_PLACE = argb(0x9464d7e0);
const THIRD_PLACE = argb(0x76c382e4);
const OTHER_PLACES = argb(0x4e291515);

/** The frame colour of the row of a 1-based rank: gold-yellow, light blue and lilac for the first three. */
export function rankFrameColour(rank: number): string {
  switch (rank) {
    case 1:
      return AppColors.yellowishBackground;
    case 2:
      return SECOND_PLACE;
    case 3:
      return THIRD_PLACE;
    default:
      return OTHER_PLACES;
  }
}
