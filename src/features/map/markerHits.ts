import type { MapMarker } from "../../domain/playerMap/playerMarkers";

/** A point in the map view's pixels, from its top left corner. */
export interface ViewPoint {
  x: number;
  y: number;
}

/**
 * Where the card of each marker picture lies, in the marker's logical pixels: the content is centred
 * in it. The king box's crown takes the top, which is why its content is pushed down.
 */
export const CARD_HEIGHT: Record<MapMarker["picture"], number> = { "kingbox.png": 82, "markerbody.png": 66 };
export const CARD_TOP: Record<MapMarker["picture"], number> = { "kingbox.png": 0, "markerbody.png": 2 };
/**
 * The marker pictures are pins whose tip lies this far above their bottom edge. The tip, not the
 * middle of the picture, stands on the player's place: centred, a pin would point up to 90 px south.
 */
export const TIP_ABOVE_BOTTOM = 6;
/** Half the width of the pin's stem under the card, where a tap still counts as on the marker. */
const STEM_HALF_WIDTH = 12;

/** True when `tap` lies on the marker drawn with its tip at `tip`: on its card (with the crown) or its stem. */
export function isOnMarker(marker: MapMarker, tip: ViewPoint, tap: ViewPoint): boolean {
  const top = tip.y - (marker.height - TIP_ABOVE_BOTTOM);
  const cardBottom = top + marker.contentTop + CARD_TOP[marker.picture] + CARD_HEIGHT[marker.picture];
  const dx = Math.abs(tap.x - tip.x);
  if (tap.y < top || tap.y > tip.y + TIP_ABOVE_BOTTOM) return false;
  return tap.y <= cardBottom ? dx <= marker.width / 2 : dx <= STEM_HALF_WIDTH;
}

/**
 * The markers a tap lands on, the own marker first and then by rank: where pins overlap, every
 * player under the finger is listed, not only the one drawn on top.
 */
export function markersAt(
  tap: ViewPoint,
  markers: readonly MapMarker[],
  tipOf: (marker: MapMarker) => ViewPoint,
): MapMarker[] {
  return markers
    .filter((marker) => isOnMarker(marker, tipOf(marker), tap))
    .sort((a, b) => (a.player.rank ?? 0) - (b.player.rank ?? 0));
}
