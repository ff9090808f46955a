import L from "leaflet";
import { useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { MapMarker } from "../../domain/playerMap/playerMarkers";
import { useLeafletMap } from "./leafletMap";
import { CARD_HEIGHT, CARD_TOP, TIP_ABOVE_BOTTOM } from "./markerHits";

const image = (file: string) => `/assets/images/${file}`;

/** A round picture of the second line; a flag that is missing or fails to load shows a plain disc. */
function RoundPicture({ detail }: { detail: MapMarker["detail"] }) {
  const [failed, setFailed] = useState(false);
  const source = detail.picture.kind === "flag" ? detail.picture.url : image(detail.picture.file);
  const size = 2 * detail.radius;
  return (
    <span className="map-marker__picture" style={{ width: size, height: size }}>
      {source !== "" && !failed && (
        <img src={source} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </span>
  );
}

/** What a marker shows: its picture, the badge and name, then the round picture and the cash. */
export function MarkerBody({ marker }: { marker: MapMarker }) {
  const { badge, name, detail } = marker;
  const label = `${badge.text === "You" ? "You" : `Rank ${badge.text}`}, ${name.text}, ${detail.text}`;
  return (
    <div
      className="map-marker"
      role="img"
      aria-label={label}
      style={{
        width: marker.width,
        height: marker.height,
        backgroundImage: `url(${image(marker.picture)})`,
      }}
    >
      <div
        className="map-marker__content"
        aria-hidden="true"
        style={{
          top: marker.contentTop + CARD_TOP[marker.picture],
          height: CARD_HEIGHT[marker.picture],
        }}
      >
        <div className="map-marker__line">
          <span
            className="map-marker__badge"
            style={{
              width: 2 * badge.radius,
              height: 2 * badge.radius,
              background: badge.color,
              fontSize: badge.fontSize,
            }}
          >
            {badge.text}
          </span>
          <span className="map-marker__name" style={{ color: name.color, fontSize: name.fontSize }}>
            {name.text}
          </span>
        </div>
        <div className="map-marker__line">
          <RoundPicture detail={detail} />
          <span className="map-marker__cash" style={{ fontSize: detail.fontSize }}>
            {detail.text}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * A Leaflet marker standing on its position whose content is drawn by React: the DivIcon holds an
 * element of our own and React renders into it through a portal, so names stay text and the app's
 * pictures and fonts apply. The marker takes no pointer events, so dragging over it moves the map;
 * a tap on it is found by the map (see PinTaps).
 */
export function MapMarkerView({
  marker,
  zIndexOffset = 0,
  pane,
}: {
  marker: MapMarker;
  zIndexOffset?: number;
  pane?: string;
}) {
  const holder = useMemo(() => document.createElement("div"), []);
  const icon = useMemo(
    () =>
      L.divIcon({
        html: holder,
        className: "map-marker-icon",
        iconSize: [marker.width, marker.height],
        iconAnchor: [marker.width / 2, marker.height - TIP_ABOVE_BOTTOM],
      }),
    [holder, marker.width, marker.height],
  );
  const map = useLeafletMap();
  const placed = useRef<L.Marker | null>(null);
  // The marker is made once, on its layer; a later position, picture size or stacking moves it.
  const opening = useRef({ icon, zIndexOffset, latitude: marker.latitude, longitude: marker.longitude });
  useEffect(() => {
    const { icon, zIndexOffset, latitude, longitude } = opening.current;
    const made = L.marker([latitude, longitude], {
      icon,
      interactive: false,
      keyboard: false,
      zIndexOffset,
      ...(pane ? { pane } : {}),
    }).addTo(map);
    placed.current = made;
    return () => {
      placed.current = null;
      made.remove();
    };
  }, [map, pane]);
  useEffect(() => {
    placed.current?.setLatLng([marker.latitude, marker.longitude]);
  }, [marker.latitude, marker.longitude]);
  useEffect(() => {
    placed.current?.setIcon(icon);
  }, [icon]);
  useEffect(() => {
    placed.current?.setZIndexOffset(zIndexOffset);
  }, [zIndexOffset]);
  return createPortal(<MarkerBody marker={marker} />, holder);
}
