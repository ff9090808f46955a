import "leaflet/dist/leaflet.css";
import L from "leaflet";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useController, useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { screenSize } from "../../app/screen";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import {
  type CameraView,
  INITIAL_MAP_CENTER,
  type LatLng,
  type MapCamera,
} from "../../domain/playerMap/MapCamera";
import type { MapMarker } from "../../domain/playerMap/playerMarkers";
import { DoubleTapDragZoom } from "./DoubleTapDragZoom";
import { LeafletMapContext, useLeafletMap } from "./leafletMap";
import { MapMarkerView } from "./MapMarkerView";
import { PinPlayers, type PinTap, PinTaps } from "./PinPlayers";
import { WORLD_STYLE, WorldLayers } from "./WorldLayers";
import "./map.css";

/** The map's height as a share of the screen height. */
export const MAP_HEIGHT_SHARE = 0.985;
/** Pinch, wheel and double tap may zoom further in than the buttons. */
export const MAP_MAX_ZOOM = 18;
/** Length of a camera flight to another place (a leaderboard row, my position), in seconds. */
const FLIGHT_SECONDS = 1.2;
/** The camera never leaves the world. */
const WORLD_BOUNDS = L.latLngBounds([-90, -180], [90, 180]);
/** Markers further down the leaderboard are drawn under those above them where they overlap. */
const RANK_STACK_STEP = 1000;
/** The own marker's layer, above every player marker (Leaflet's marker pane is 600). */
const OWN_MARKER_PANE = "own-marker";
const OWN_MARKER_PANE_Z = 640;

const toLatLng = (center: L.LatLng): LatLng => ({ latitude: center.lat, longitude: center.lng });

const reducedMotion = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

/** Shows a camera move: a zoom in place is animated as a zoom, a move to another place flies there. */
function showCamera(map: L.Map, center: LatLng, zoom: number): void {
  const target = L.latLng(center.latitude, center.longitude);
  if (reducedMotion()) map.setView(target, zoom, { animate: false });
  else if (map.getCenter().distanceTo(target) < 1) map.setView(target, zoom, { animate: true });
  else map.flyTo(target, zoom, { duration: FLIGHT_SECONDS });
}

/** Lets the controller's camera drive this map, and tells it where the player has moved the map. */
function CameraLink({ camera }: { camera: MapCamera }) {
  const map = useLeafletMap();
  useEffect(() => {
    const view: CameraView = { showCamera: (center, zoom) => showCamera(map, center, zoom) };
    const detach = camera.attach(view, toLatLng(map.getCenter()), map.getZoom());
    const onMoveEnd = () => camera.viewMoved(toLatLng(map.getCenter()), map.getZoom());
    map.on("moveend", onMoveEnd);
    return () => {
      map.off("moveend", onMoveEnd);
      detach();
    };
  }, [map, camera]);
  return null;
}

/**
 * Keeps the world at least as large as the view, so the camera cannot show beyond its edges, and
 * follows size changes of the panel (not only of the window). Adds the double-tap-and-drag zoom.
 */
function MapFrame() {
  const map = useLeafletMap();
  useEffect(() => {
    const fitMinZoom = () => {
      const size = map.getSize();
      const fill = Math.log2(Math.max(size.x, size.y, 256) / 256);
      map.setMinZoom(Math.max(0, fill));
    };
    fitMinZoom();
    map.on("resize", fitMinZoom);
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    const doubleTapDrag = new DoubleTapDragZoom(map);
    doubleTapDrag.enable();
    // The camera as data attributes, for a look in the developer tools and for the browser checks.
    const container = map.getContainer();
    const showCameraData = () => {
      const center = map.getCenter();
      container.dataset.zoom = String(map.getZoom());
      container.dataset.center = `${center.lat.toFixed(5)},${center.lng.toFixed(5)}`;
    };
    showCameraData();
    map.on("moveend", showCameraData);
    return () => {
      map.off("resize", fitMinZoom);
      map.off("moveend", showCameraData);
      observer.disconnect();
      doubleTapDrag.disable();
    };
  }, [map]);
  return null;
}

/**
 * The Leaflet map in its element, at the opening centre and zoom, with its gestures and a layer for
 * the own marker above every player marker.
 */
function createMap(element: HTMLElement, zoom: number): L.Map {
  const map = L.map(element, {
    crs: L.CRS.EPSG3857,
    maxZoom: MAP_MAX_ZOOM,
    maxBounds: WORLD_BOUNDS,
    maxBoundsViscosity: 1,
    zoomSnap: 0,
    zoomDelta: 1,
    wheelPxPerZoomLevel: 120,
    zoomControl: false,
    dragging: true,
    inertia: true,
    touchZoom: "center",
    doubleClickZoom: true,
    scrollWheelZoom: true,
    keyboard: true,
    boxZoom: false,
    worldCopyJump: false,
  });
  map.setView([INITIAL_MAP_CENTER.latitude, INITIAL_MAP_CENTER.longitude], zoom);
  map.createPane(OWN_MARKER_PANE).style.zIndex = String(OWN_MARKER_PANE_Z);
  return map;
}

/**
 * The player map: the world with one marker per leaderboard player at their country, the top three
 * on the king box, and the player's own marker after a Refresh. It draws the account controller's
 * map state and redraws whenever the controller notifies.
 *
 * Gestures: drag with fling, pinch (about the centre: a pinch never pans), double tap, double tap
 * and drag, the scroll wheel and the keyboard (arrows pan, + and − zoom) all work; there is no
 * rotation. They change what is shown but not the zoom buttons' own level (see LeaderBoardGetx.zoom).
 */
export function LeaderbaordMAp() {
  const controller = useController(Get.find(LeaderBoardGetx));
  const screen = useObservable(screenSize);
  const { markers, myMarker } = controller;
  const section = useRef<HTMLElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  // The zoom buttons' level when the map opens; later changes reach the map through its camera.
  const openingZoom = useRef(controller.zoom);
  const [map, setMap] = useState<L.Map | null>(null);
  useEffect(() => {
    const created = createMap(holder.current!, openingZoom.current);
    setMap(created);
    return () => {
      setMap(null);
      created.remove();
    };
  }, []);
  const tappable = useMemo(() => (myMarker ? [myMarker, ...markers] : markers), [markers, myMarker]);
  const [tapped, setTapped] = useState<{ tap: PinTap; on: readonly MapMarker[] } | null>(null);
  // A new leaderboard result or own marker replaces what the list showed.
  const tap = tapped?.on === tappable ? tapped.tap : null;
  const setTap = useCallback(
    (next: PinTap | null) => setTapped(next && { tap: next, on: tappable }),
    [tappable],
  );
  return (
    <section
      ref={section}
      className="leaderboard-map"
      aria-label="Map of the leaderboard's players"
      style={{ height: MAP_HEIGHT_SHARE * screen.height, background: WORLD_STYLE.water }}
    >
      <div ref={holder} className="leaderboard-map__view">
        {map && (
          <LeafletMapContext.Provider value={map}>
            <MapFrame />
            <CameraLink camera={controller.mapController} />
            <WorldLayers />
            <PinTaps markers={tappable} onTap={setTap} />
            {markers.map((marker, index) => (
              <MapMarkerView
                key={marker.key}
                marker={marker}
                zIndexOffset={(markers.length - index) * RANK_STACK_STEP}
              />
            ))}
            {myMarker && <MapMarkerView key={myMarker.key} marker={myMarker} pane={OWN_MARKER_PANE} />}
          </LeafletMapContext.Provider>
        )}
      </div>
      {tap && section.current && (
        <PinPlayers
          tap={tap}
          mapSize={{ width: section.current.clientWidth, height: section.current.clientHeight }}
          onClose={() => setTap(null)}
        />
      )}
    </section>
  );
}
