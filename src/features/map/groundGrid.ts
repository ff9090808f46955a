/**
 * The ground grid of the built-in world: lines of latitude and longitude drawn once the map is
 * zoomed in so far that the world outline alone would fill the view with one flat colour (a city
 * far inland, the open sea, the ice round the South Pole). The lines keep about four to ten in view
 * on each axis at any zoom, so a drag or a zoom always shows on the ground.
 */

/** From this zoom on the grid is drawn; below it the coasts and borders show the map moving. */
export const GROUND_GRID_MIN_ZOOM = 6;

/** The least number of lines across the view on each axis. */
const LEAST_LINES = 4;

/** Steps in degrees, largest first: 1, 2 and 5 times the powers of ten from 10° down to 0.0001°. */
const STEPS = [10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002, 0.0001];

/** The grid step for a view `spanDegrees` across on one axis. */
export function gridStep(spanDegrees: number): number {
  return STEPS.find((step) => spanDegrees / step >= LEAST_LINES) ?? (STEPS.at(-1) as number);
}

export interface Extent {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A line as [latitude, longitude] points. */
export type GridLine = [number, number][];

/** Multiples of `step` from `from` to `to`, rounded to the step's own digits. */
function multiples(from: number, to: number, step: number): number[] {
  const digits = Math.max(0, -Math.floor(Math.log10(step)) + 1);
  const values: number[] = [];
  for (let i = Math.ceil(from / step); i * step <= to; i++) values.push(Number((i * step).toFixed(digits)));
  return values;
}

/** The grid lines crossing `extent` (kept within the world), each spanning the extent. */
export function gridLines(extent: Extent): GridLine[] {
  const south = Math.max(-85, extent.south);
  const north = Math.min(85, extent.north);
  const west = Math.max(-180, extent.west);
  const east = Math.min(180, extent.east);
  if (south >= north || west >= east) return [];
  const latitudes = multiples(south, north, gridStep(north - south));
  const longitudes = multiples(west, east, gridStep(east - west));
  return [
    ...latitudes.map(
      (lat): GridLine => [
        [lat, west],
        [lat, east],
      ],
    ),
    ...longitudes.map(
      (lng): GridLine => [
        [south, lng],
        [north, lng],
      ],
    ),
  ];
}
