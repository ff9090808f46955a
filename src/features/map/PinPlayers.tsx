import type L from "leaflet";
import { useEffect, useRef } from "react";
import type { MapMarker } from "../../domain/playerMap/playerMarkers";
import { pictureAttributes } from "../../engine/pictureCopies";
import { useLeafletMap } from "./leafletMap";
import { markersAt, type ViewPoint } from "./markerHits";

/** The players a tap on the map landed on, and where the tap was. */
export interface PinTap {
  markers: MapMarker[];
  at: ViewPoint;
}

/**
 * Finds the markers under a tap on the map (markers take no pointer events of their own, so that a
 * drag over them still moves the map) and reports them; a tap beside every marker, or the map
 * moving, reports null, which closes the list.
 */
export function PinTaps({
  markers,
  onTap,
}: {
  markers: readonly MapMarker[];
  onTap: (tap: PinTap | null) => void;
}) {
  const map = useLeafletMap();
  const current = useRef({ markers, onTap });
  current.current = { markers, onTap };
  useEffect(() => {
    const onClick = (event: L.LeafletMouseEvent) => {
      const at = { x: event.containerPoint.x, y: event.containerPoint.y };
      const hits = markersAt(at, current.current.markers, (marker) =>
        map.latLngToContainerPoint([marker.latitude, marker.longitude]),
      );
      current.current.onTap(hits.length > 0 ? { markers: hits, at } : null);
    };
    const onMove = () => current.current.onTap(null);
    map.on("click", onClick);
    map.on("movestart zoomstart", onMove);
    return () => {
      map.off("click", onClick);
      map.off("movestart zoomstart", onMove);
    };
  }, [map]);
  return null;
}

const LIST_WIDTH = 230;
const EDGE = 8;

/**
 * The players under a tapped pin: rank (or "You"), flag, name and cash of each, richest first. It
 * opens beside the tap, inside the map, above the tap in the map's lower half and below it in the
 * upper half; its close button, Escape, another tap or a move of the map close it.
 */
export function PinPlayers({
  tap,
  mapSize,
  onClose,
}: {
  tap: PinTap;
  mapSize: { width: number; height: number };
  onClose: () => void;
}) {
  const { markers, at } = tap;
  const width = Math.min(LIST_WIDTH, mapSize.width - 2 * EDGE);
  const left = Math.min(Math.max(EDGE, at.x - width / 2), mapSize.width - width - EDGE);
  const above = at.y > mapSize.height / 2;
  const place = above ? { bottom: mapSize.height - at.y + EDGE } : { top: at.y + EDGE };
  const room = above ? at.y - 2 * EDGE : mapSize.height - at.y - 2 * EDGE;
  return (
    <section
      className="pin-players"
      data-testid="pin-players"
      aria-label={markers.length > 1 ? `${markers.length} players here` : "Player"}
      aria-live="polite"
      style={{ left, width, maxHeight: Math.max(80, room), ...place }}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <header className="pin-players__head">
        <span>{markers.length > 1 ? `${markers.length} players here` : "Player"}</span>
        <button type="button" className="pin-players__close" aria-label="Close the list" onClick={onClose}>
          ×
        </button>
      </header>
      <ol className="pin-players__list">
        {markers.map(({ key, player }) => (
          <li key={key} className="pin-players__row" data-testid="pin-player">
            <span className={`pin-players__rank${player.rank === null ? " own" : ""}`}>
              {player.rank === null ? "You" : player.rank}
            </span>
            <span className="pin-players__flag">
              {player.flag !== "" && <img src={player.flag} alt="" draggable={false} />}
            </span>
            <span className="pin-players__name">{player.name}</span>
            <span className="pin-players__cash">
              <img {...pictureAttributes("/assets/images/smallcash.png")} alt="" draggable={false} />
              {player.cash}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}
