import type { Feature, FeatureCollection, Geometry, MultiLineString, MultiPolygon, Position } from "geojson";
import { feature, mesh } from "topojson-client";

export interface WorldShapes {
  land: MultiPolygon;
  borders: MultiLineString;
}

type Ring = Position[];

/**
 * Makes a ring or line that crosses the antimeridian continuous: where one point jumps more than
 * half the world to the next, the longitudes after it are shifted by 360°. A flat map would otherwise
 * draw the jump as a line straight across the whole world (Fiji, the tip of Siberia). A point at
 * −180° that stands for 180° (Antarctica's rim starts with one) is handled the same way: the ring
 * comes out shifted as a whole, and its copy moved back by 360° is the one on the map.
 */
export function unwrapLongitudes(points: Ring): Ring {
  let shift = 0;
  return points.map((point, i) => {
    const previous = points[i - 1];
    if (previous) {
      const jump = (point[0] as number) - (previous[0] as number);
      if (jump > 180) shift -= 360;
      else if (jump < -180) shift += 360;
    }
    return shift === 0 ? point : [(point[0] as number) + shift, point[1] as number];
  });
}

const shifted = (points: Ring, by: number): Ring =>
  points.map(([lng, lat]) => [(lng as number) + by, lat as number]);

/**
 * The copies of a shape to draw on the one world from −180° to 180°: the unwrapped shape, and where it
 * reaches past an edge, a second copy moved by 360° so that its other side shows at the far edge.
 */
export function worldCopies(rings: Ring[]): Ring[][] {
  const unwrapped = rings.map(unwrapLongitudes);
  const longitudes = unwrapped.flat().map((point) => point[0] as number);
  const copies = [unwrapped];
  if (Math.max(...longitudes) > 180) copies.push(unwrapped.map((ring) => shifted(ring, -360)));
  if (Math.min(...longitudes) < -180) copies.push(unwrapped.map((ring) => shifted(ring, 360)));
  return copies;
}

function polygonsOf(land: Feature | FeatureCollection): Ring[][] {
  const geometries: Geometry[] =
    land.type === "FeatureCollection" ? land.features.map((f) => f.geometry) : [land.geometry];
  return geometries.flatMap((geometry) => {
    if (geometry.type === "Polygon") return [geometry.coordinates];
    if (geometry.type === "MultiPolygon") return geometry.coordinates;
    return [];
  });
}

/** A geometry collection of a topology, as the TopoJSON reader takes it. */
type GeometryCollection = Extract<Parameters<typeof mesh>[1], { type: "GeometryCollection" }>;

/** A world-atlas countries topology: its land and its countries. */
type WorldTopology = Parameters<typeof mesh>[0] & {
  objects: { land: GeometryCollection; countries: GeometryCollection };
};

/** The land and the borders between countries of a world-atlas countries topology, ready for a flat map. */
export function worldShapesOf(world: WorldTopology): WorldShapes {
  const polygons = polygonsOf(feature(world, world.objects.land));
  const borders = mesh(world, world.objects.countries, (a, b) => a !== b);
  return {
    land: { type: "MultiPolygon", coordinates: polygons.flatMap((polygon) => worldCopies(polygon)) },
    borders: {
      type: "MultiLineString",
      coordinates: borders.coordinates.flatMap((line) => worldCopies([line]).map(([copy]) => copy as Ring)),
    },
  };
}

let loading: Promise<WorldShapes> | undefined;

/** The world's land and borders (Natural Earth 1:50m), loaded once, on first use, as a chunk of its own. */
export function loadWorldShapes(): Promise<WorldShapes> {
  loading ??= import("world-atlas/countries-50m.json")
    .then((module) => worldShapesOf(module.default as unknown as Parameters<typeof worldShapesOf>[0]))
    .catch((error: unknown) => {
      loading = undefined; // the next map tries again
      throw error;
    });
  return loading;
}
