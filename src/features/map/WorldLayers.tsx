import L from "leaflet";
import { useEffect, useRef, useState } from "react";
import { devLog } from "../../constants/devLog";
import { Settings } from "../../constants/settings";
import { GROUND_GRID_MIN_ZOOM, gridLines } from "./groundGrid";
import { useLeafletMap } from "./leafletMap";
import { loadWorldShapes } from "./worldShapes";

/** The light style of the vector world, matching the light raster style it stands in for. */
export const WORLD_STYLE = {
  water: "#d4dadc",
  land: "#fafaf8",
  coast: "#b8c2c6",
  border: "#c4bccf",
  grid: "#a9b4b9",
} as const;

/** Below the tiles, so tiles that do load cover the vector world wherever they are. */
const WORLD_PANE = "world";
const WORLD_PANE_Z = 150;

/**
 * Land and borders drawn from world-atlas on a canvas, under the tile pane, and from zoom 6 on the
 * ground grid (see groundGrid), so that land or water and its movement show at every zoom.
 */
function VectorWorld() {
  const map = useLeafletMap();
  useEffect(() => {
    const pane = map.getPane(WORLD_PANE) ?? map.createPane(WORLD_PANE);
    pane.style.zIndex = String(WORLD_PANE_Z);
    const renderer = L.canvas({ pane: WORLD_PANE, padding: 0.5 });
    const layers: L.Layer[] = [];
    let gone = false;
    loadWorldShapes()
      .then(({ land, borders }) => {
        if (gone) return;
        const common = { pane: WORLD_PANE, renderer, interactive: false } as const;
        layers.push(
          L.geoJSON(land, {
            ...common,
            style: { color: WORLD_STYLE.coast, weight: 0.7, fillColor: WORLD_STYLE.land, fillOpacity: 1 },
          }),
          L.geoJSON(borders, { ...common, style: { color: WORLD_STYLE.border, weight: 0.8 } }),
        );
        for (const layer of layers) layer.addTo(map);
      })
      .catch((error: unknown) => devLog("Map: world outline could not load: ", error))
      .finally(() => {
        if (!gone) grid.addTo(map);
      });
    // Zoomed in past what the outline shows, the ground grid keeps the view from being one flat colour.
    const grid = L.layerGroup();
    const drawGrid = () => {
      grid.clearLayers();
      if (map.getZoom() < GROUND_GRID_MIN_ZOOM) return;
      const view = map.getBounds().pad(0.5);
      const extent = {
        south: view.getSouth(),
        west: view.getWest(),
        north: view.getNorth(),
        east: view.getEast(),
      };
      for (const line of gridLines(extent)) {
        L.polyline(line, {
          pane: WORLD_PANE,
          renderer,
          interactive: false,
          color: WORLD_STYLE.grid,
          weight: 0.8,
          opacity: 0.7,
        }).addTo(grid);
      }
    };
    drawGrid();
    map.on("moveend", drawGrid);
    return () => {
      gone = true;
      map.off("moveend", drawGrid);
      for (const layer of layers) layer.remove();
      grid.remove();
      renderer.remove();
    };
  }, [map]);
  return null;
}

/** The whole world, for the tile layer: no tile is asked for outside it. */
const WORLD_TILE_BOUNDS = L.latLngBounds([-90, -180], [90, 180]);

/** Raster tiles from the template; the first tile that fails to load is reported once. */
function Tiles({ urlTemplate, onFailed }: { urlTemplate: string; onFailed: () => void }) {
  const map = useLeafletMap();
  const failed = useRef(onFailed);
  failed.current = onFailed;
  useEffect(() => {
    const tiles = L.tileLayer(urlTemplate, {
      attribution: Settings.mapTileAttribution,
      tileSize: 256,
      noWrap: true,
      bounds: WORLD_TILE_BOUNDS,
      updateWhenZooming: false,
    });
    tiles.on("tileerror", () => failed.current());
    tiles.addTo(map);
    return () => {
      tiles.remove();
    };
  }, [map, urlTemplate]);
  return null;
}

/**
 * The map's ground: raster tiles from `mapTileUrlTemplate` when one is set, and the vector world
 * when none is set or as soon as a tile fails to load (offline, blocked, server gone). Leaflet drops
 * the request of a tile that is no longer wanted when the view moves on (it empties the image's
 * address, which makes the browser cancel the request).
 */
export function WorldLayers() {
  const [tilesFailed, setTilesFailed] = useState(false);
  const tileUrlTemplate = Settings.mapTileUrlTemplate;
  const map = useLeafletMap();
  useEffect(() => {
    map.attributionControl?.setPrefix(false);
  }, [map]);
  const showVector = tileUrlTemplate === "" || tilesFailed;
  return (
    <>
      {showVector && <VectorWorld />}
      {tileUrlTemplate !== "" && (
        <Tiles
          urlTemplate={tileUrlTemplate}
          onFailed={() => {
            if (!tilesFailed) devLog("Map: tiles failed to load; drawing the world outline");
            setTilesFailed(true);
          }}
        />
      )}
    </>
  );
}
