import { type Defs, PALETTE } from "./svg";

// The six faces of the dice, drawn in a 100 × 100 box. Each has its own colour as well as its own
// outline, so that a glance at six dice tells the faces apart even at icon size.

export type FaceName = "chidi" | "karvo" | "hukum" | "itta" | "vostel" | "paan";

export const FACE_ORDER: readonly FaceName[] = ["chidi", "karvo", "hukum", "itta", "vostel", "paan"];

interface FaceInk {
  light: string;
  base: string;
  dark: string;
}

const INK: Record<FaceName, FaceInk> = {
  chidi: { light: "#5fd16f", base: "#1f8a3a", dark: "#0b4a1d" },
  karvo: { light: "#ffe680", base: "#f2ae1c", dark: "#8a5100" },
  hukum: { light: "#6f7f95", base: "#2a3444", dark: "#0c1119" },
  itta: { light: "#ff9a62", base: "#f05a1e", dark: "#8f2a06" },
  vostel: { light: "#7ab8ff", base: "#2468d8", dark: "#0f2f72" },
  paan: { light: "#ff7a96", base: "#d9163f", dark: "#7a0620" },
};

/** The solid outline of each face (one path, drawn in the 100 × 100 box). */
const OUTLINE: Record<FaceName, string> = {
  // Club: three lobes on a flared stem.
  chidi:
    "M50 8 C61.6 8 71 17.4 71 29 C71 33.4 69.6 37.5 67.3 40.9 C69.3 40.3 71.4 40 73.5 40 C85.1 40 94.5 49.4 94.5 61 C94.5 72.6 85.1 82 73.5 82 C65.2 82 58.1 77.2 54.6 70.2 C55.3 79 58.6 86.3 66 93 L34 93 C41.4 86.3 44.7 79 45.4 70.2 C41.9 77.2 34.8 82 26.5 82 C14.9 82 5.5 72.6 5.5 61 C5.5 49.4 14.9 40 26.5 40 C28.6 40 30.7 40.3 32.7 40.9 C30.4 37.5 29 33.4 29 29 C29 17.4 38.4 8 50 8 Z",
  // Crown: five points with a jewelled band.
  karvo: "M10 30 L29 52 L50 18 L71 52 L90 30 L84 78 L16 78 Z M16 82 L84 82 L84 92 L16 92 Z",
  // Spade: a pointed leaf on a flared stem.
  hukum:
    "M50 5 C58 20 94 38 94 61 C94 73.7 84.5 82 73.5 82 C65.6 82 59 77.8 55.2 71.5 C56 80.2 59.3 87 66 93 L34 93 C40.7 87 44 80.2 44.8 71.5 C41 77.8 34.4 82 26.5 82 C15.5 82 6 73.7 6 61 C6 38 42 20 50 5 Z",
  // Diamond: a rhombus with softly bowed sides.
  itta: "M50 4 C60 20 72 36 86 50 C72 64 60 80 50 96 C40 80 28 64 14 50 C28 36 40 20 50 4 Z",
  // Flag: a pennant waving from a pole.
  vostel: "M20 10 L27 10 L27 14 C42 6 56 22 88 14 L88 56 C56 64 42 48 27 56 L27 94 L20 94 Z",
  // Heart.
  paan: "M50 92 C44 85 6 62 6 34 C6 19 17 8 30.5 8 C39.5 8 46.5 13 50 20.5 C53.5 13 60.5 8 69.5 8 C83 8 94 19 94 34 C94 62 56 85 50 92 Z",
};

/** Extra detail drawn over a face's body: jewels, the pole's knob, a seam. */
function detail(face: FaceName, ink: FaceInk): string {
  switch (face) {
    case "karvo":
      return [
        `<circle cx="10" cy="28" r="6" fill="${PALETTE.white}" stroke="${ink.dark}" stroke-width="3"/>`,
        `<circle cx="50" cy="16" r="6.5" fill="#ff5470" stroke="${ink.dark}" stroke-width="3"/>`,
        `<circle cx="90" cy="28" r="6" fill="${PALETTE.white}" stroke="${ink.dark}" stroke-width="3"/>`,
        `<circle cx="50" cy="87" r="3.4" fill="#ff5470"/>`,
        `<circle cx="32" cy="87" r="3" fill="#48b3ff"/>`,
        `<circle cx="68" cy="87" r="3" fill="#48b3ff"/>`,
        `<path d="M30 64 L50 50 L70 64" fill="none" stroke="${ink.dark}" stroke-width="3" stroke-linejoin="round" opacity="0.35"/>`,
      ].join("");
    case "vostel":
      return [
        `<circle cx="23.5" cy="9" r="6.5" fill="${PALETTE.gold}" stroke="${PALETTE.goldDark}" stroke-width="2.5"/>`,
        `<path d="M44 30 l3.2 6.6 7.2 1 -5.2 5 1.3 7.2 -6.5 -3.4 -6.5 3.4 1.3 -7.2 -5.2 -5 7.2 -1 Z" fill="${PALETTE.white}" opacity="0.92"/>`,
      ].join("");
    default:
      return "";
  }
}

/** A face symbol in its colours, filling the 100 × 100 box scaled to `size` at (x, y). */
export function faceSymbol(
  defs: Defs,
  face: FaceName,
  x: number,
  y: number,
  size: number,
  angle: 0 | 90 = 0,
): string {
  const ink = INK[face];
  // Light falls from the top of the screen whichever way the symbol is turned, so the shading is
  // laid out in the turned frame: there the screen's "down" is the symbol's +x.
  const turned = angle === 90;
  const [gx, gy] = turned ? [1, 0] : [0, 1];
  const body = defs.linear(
    [
      [0, ink.light],
      [0.55, ink.base],
      [1, ink.dark],
    ],
    0,
    0,
    gx,
    gy,
  );
  const shine = defs.linear(
    [
      [0, "#ffffff", 0.65],
      [1, "#ffffff", 0],
    ],
    0,
    0,
    gx,
    gy,
  );
  const s = size / 100;
  const rotate = turned ? " rotate(90 50 50)" : "";
  const path = OUTLINE[face];
  const clip = defs.clip(`<path d="${path}"/>`);
  const highlight = turned
    ? `<ellipse cx="22" cy="60" rx="18" ry="34" fill="${shine}"/>`
    : `<ellipse cx="40" cy="22" rx="34" ry="18" fill="${shine}"/>`;
  return [
    `<g transform="translate(${x} ${y}) scale(${s})${rotate}">`,
    `<path d="${path}" fill="${ink.dark}" transform="translate(${turned ? "3 0" : "0 3"})" opacity="0.35"/>`,
    `<path d="${path}" fill="${body}" stroke="${ink.dark}" stroke-width="3.5" stroke-linejoin="round"/>`,
    `<g clip-path="${clip}">${highlight}</g>`,
    detail(face, ink),
    `</g>`,
  ].join("");
}

/**
 * One die seen from above: an ivory cube face with rounded corners and bevelled edges carrying the
 * symbol. "up" stands the symbol upright, "right" shows the die turned a quarter to the right.
 */
export function dieFace(
  defs: Defs,
  face: FaceName,
  view: "up" | "right",
  x: number,
  y: number,
  size: number,
): string {
  const r = size * 0.2;
  const edge = size * 0.06;
  const shadow = defs.shadow(0, size * 0.03, size * 0.03, 0.5);
  const bevel = defs.linear(
    [
      [0, "#ffffff"],
      [0.5, PALETTE.ivoryShade],
      [1, "#b89e70"],
    ],
    0,
    0,
    1,
    1,
  );
  const top = defs.radial(
    [
      [0, "#fffef9"],
      [0.7, PALETTE.ivory],
      [1, "#f1e6cc"],
    ],
    0.4,
    0.35,
    0.8,
  );
  const inner = size - edge * 2;
  const symbol = inner * 0.74;
  return [
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${r}" fill="${bevel}" filter="${shadow}"/>`,
    `<rect x="${x + edge}" y="${y + edge}" width="${inner}" height="${inner}" rx="${r * 0.8}" fill="${top}" stroke="#d9c7a0" stroke-width="${size * 0.008}"/>`,
    faceSymbol(
      defs,
      face,
      x + edge + (inner - symbol) / 2,
      y + edge + (inner - symbol) / 2,
      symbol,
      view === "right" ? 90 : 0,
    ),
  ].join("");
}
