/**
 * Where players of each selectable country stand on the map. A player's place is drawn once, when
 * the country is saved: one point of the country's table, moved by a small random offset so that
 * players of one city stand near, not on, each other. Country 0 ("Other") has its points in
 * Antarctica, away from every real country.
 */

/** A point in degrees, north and east positive. */
export interface LatLongEntry {
  readonly latitude: number;
  readonly longitude: number;
}

type PointList = readonly (readonly [latitude: number, longitude: number])[];

const table = (points: PointList): readonly LatLongEntry[] =>
  Object.freeze(points.map(([latitude, longitude]) => Object.freeze({ latitude, longitude })));

export const latLongListOthers = table([
  [-77.8467, 166.7494],
  [-81.0816, 159.0103],
  [-78.9682, 148.9723],
  [-81.317, 53.6735],
  [-76.2214, 158.6443],
  [-79.4607, 162.0579],
  [-77.9482, 166.7521],
  [-81.2345, 56.2734],
]);

const INDIA_PLACES: PointList = [
  [28.6139, 77.209],
  [17.3883, 81.8463],
  [22.574, 88.3631],
  [11.6667, 78.1667],
  [26.1333, 91.8333],
  [15.8787, 74.0326],
  [31.5667, 77.1833],
  [23.0225, 72.5714],
  [12.9716, 77.5946],
  [18.5204, 73.8567],
  [22.7167, 88.3333],
  [10.85, 76.9667],
  [28.0595, 73.1815],
  [26.722, 88.612],
  [22.2782, 84.8886],
];

/** India's fifteen places twice over, in the same order: stored positions were drawn from this 30-entry table. */
export const latLongListIndia = table([...INDIA_PLACES, ...INDIA_PLACES]);

export const latLongListNepal = table([
  [27.7172, 85.324],
  [28.3949, 84.124],
  [27.07, 84.68],
  [26.67, 85.32],
  [28.15, 83.97],
  [29.37, 81.0],
  [27.53, 86.92],
  [28.2, 83.42],
  [27.67, 84.98],
  [27.66, 85.36],
  [28.0769, 84.6936],
  [27.6997, 84.8064],
  [27.7069, 85.3136],
  [28.03, 83.97],
  [27.5, 84.8],
  [27.7, 85.1],
  [28.3, 83.9],
  [27.2, 84.6],
  [26.4, 85.3],
  [28.1, 81.6],
]);

export const latLongListBangla = table([
  [23.7745, 90.3707],
  [22.3383, 91.824],
  [24.8611, 89.4086],
  [21.4, 91.97],
  [25.0667, 88.9],
  [22.6333, 90.3667],
  [23.8833, 90.4],
  [24.35, 89.2333],
  [22.2, 89.5],
  [21.6833, 90.4],
  [24.17, 88.62],
  [23.9, 90.4],
  [23.7, 90.4],
  [24.88, 91.88],
  [22.3, 89.15],
]);

export const latLongListMalay = table([
  [3.1333, 101.6889],
  [5.4167, 100.35],
  [1.55, 110.3667],
  [4.8833, 114.9333],
  [2.775, 101.7],
  [4.5989, 101.0764],
]);

export const latLongListFrance = table([
  [48.8566, 2.3522],
  [43.3028, 5.3873],
  [45.764, 4.8357],
  [49.1208, -2.1178],
  [47.2184, -1.8042],
  [44.8407, 4.077],
  [47.3893, -5.3355],
  [48.11, -1.78],
  [43.6086, 7.2681],
  [48.5794, 7.7578],
]);

export const latLongListUnitedSt = table([
  [38.8972, -77.0369],
  [40.7128, -74.0059],
  [34.0522, -118.2437],
  [29.9511, -90.0715],
  [41.8819, -87.6231],
  [33.749, -84.388],
  [37.7749, -122.4194],
]);

export const latLongListIndonesia = table([
  [-6.174444, 106.829027],
  [-2.5, 118.65],
  [-5.47, 105.618056],
  [-7.28, 112.75],
  [-8.57, 115.18],
  [1.4, 124.816667],
  [-3.366667, 120.0],
  [5.55, 95.67],
]);

export const latLongListGermany = table([
  [52.517, 13.3888],
  [48.1375, 11.575],
  [50.9364, 6.9528],
  [53.55, 10.0],
  [48.7775, 9.18],
]);

export const latLongListUnitedKingDom = table([
  [51.5074, -0.1278],
  [55.8611, -4.2597],
  [53.4808, -2.2428],
  [52.9375, -1.1319],
  [51.4769, -0.9925],
  [50.75, -3.5333],
  [52.6369, -1.1397],
]);

/** The tables by countryId, in the order of the country picker. */
export const positionTables: readonly (readonly LatLongEntry[])[] = [
  latLongListOthers,
  latLongListIndia,
  latLongListNepal,
  latLongListBangla,
  latLongListMalay,
  latLongListFrance,
  latLongListUnitedSt,
  latLongListIndonesia,
  latLongListGermany,
  latLongListUnitedKingDom,
];

/** The offset on each axis is (r − 0.7) × 0.01 for r in [0, 1): from −0.007 up to (not quite) +0.003 degrees. */
export const POSITION_JITTER_DEGREES = 0.01;
export const POSITION_JITTER_SHIFT = 0.7;

/**
 * Draws a map position for a player of `countryId`: [latitude, longitude]. An id without a table
 * gives [0, 0]. `random` returns numbers in [0, 1); tests pass a seeded one.
 */
export function latlongGiver(countryId: number, random: () => number = Math.random): [number, number] {
  const entries = Number.isInteger(countryId) ? positionTables[countryId] : undefined;
  if (!entries) return [0.0, 0.0];
  const index = Math.min(Math.floor(random() * entries.length), entries.length - 1);
  const entry = entries[index] as LatLongEntry;
  const r1 = random();
  const r2 = random();
  return [
    entry.latitude + (r1 - POSITION_JITTER_SHIFT) * POSITION_JITTER_DEGREES,
    entry.longitude + (r2 - POSITION_JITTER_SHIFT) * POSITION_JITTER_DEGREES,
  ];
}
