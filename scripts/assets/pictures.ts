/*
 * Maps each image name to a function that draws it, and turns a name into a finished SVG document.
 * `pictureSvg` looks up the logical size, runs the drawing with a fresh `Defs`, and wraps the
 * result together with the gradients the drawing registered. Most entries combine a button or
 * panel base with a glyph painted over it, while a few have drawing functions of their own. Board
 * pictures, die faces and home tiles are spread into the same table, so the lookup treats them
 * alike.
 */
import { DIE_PICTURES, IMAGES, type ImageName } from "../../src/assets/assetNames";
import { BOARD_DRAWINGS } from "./boardPictures";
import { dieFace, type FaceName, faceSymbol } from "./faces";
import {
  backArrow,
  bankBuilding,
  chest,
  coin,
  cross,
  pipDie,
  shareGlyph,
  sign,
  speaker,
  trophy,
  videoBadge,
} from "./icons";
import { type Draw, framedPanel, goldGradient, labelButton, tileButton } from "./panels";
import {
  BUTTON_COLOURS,
  buttonBody,
  buttonFaceCentre,
  Defs,
  FONTS,
  PALETTE,
  roundButton,
  svgDoc,
} from "./svg";

// Every still picture of the app, drawn in logical units at the size it is shown on a 1280 × 720
// screen; the generator renders them at twice that. The board's own pictures are in boardPictures.

const textBoard: Draw = (defs, w, h) => {
  const inner = defs.radial(
    [
      [0, "#5a3317"],
      [0.7, "#3f210d"],
      [1, "#2a1507"],
    ],
    0.5,
    0.4,
    0.8,
  );
  // The panel sits 8 units in from the picture's edge, so a frame of 30 puts the start of the
  // inner surface at 38.
  const parts = [framedPanel(defs, 8, 8, w - 16, h - 16, { r: 40, frame: 30, inner })];
  // rivets along the frame
  const rivet = goldGradient(defs);
  // Corner rivets sit at 26 rather than 22 because the panel's corners are rounded with radius 40.
  // At 26 the centre is about 8.9 inside the curve, enough for a rivet of radius 6.5; at 22 it
  // would be about 3.2 and stick out.
  for (const [x, y] of [
    [26, 26],
    [w - 26, 26],
    [26, h - 26],
    [w - 26, h - 26],
    [w / 2, 22],
    [w / 2, h - 22],
  ]) {
    parts.push(`<circle cx="${x}" cy="${y}" r="6.5" fill="${rivet}" stroke="#6b3a02" stroke-width="1.5"/>`);
  }
  // The dotted line runs 52 units in, 14 past the frame's inner edge. Round caps add 1 to both
  // ends of a 2 long dash, giving marks 4 long with gaps of 5.
  parts.push(
    `<rect x="${8 + 44}" y="${8 + 44}" width="${w - 16 - 88}" height="${h - 16 - 88}" rx="18" fill="none" stroke="${PALETTE.gold}" stroke-width="2" stroke-dasharray="2 7" stroke-linecap="round" opacity="0.45"/>`,
  );
  return parts.join("");
};

const cashBadge: Draw = (defs, w, h) => {
  const inner = defs.linear([
    [0, "#2a1507"],
    [1, "#4a2810"],
  ]);
  return [
    framedPanel(defs, 3, 4, w - 6, h - 8, { r: (h - 8) / 2, frame: 9, inner }),
    `<rect x="18" y="14" width="${w - 36}" height="${(h - 28) * 0.4}" rx="${(h - 28) * 0.2}" fill="#fff" opacity="0.08"/>`,
  ].join("");
};

const homeTile: Record<string, Draw> = {
  "playbutton.png": (defs, w) =>
    tileButton(defs, w, "green", "PLAY", (cx, cy, s) => {
      // Coordinates are written for a drawing 100 units across, and `k` scales them to the size
      // the tile hands over.
      const k = s / 100;
      return `<circle cx="${cx}" cy="${cy}" r="${44 * k}" fill="#fff" opacity="0.18"/><path d="M${cx - 22 * k} ${cy - 34 * k} L${cx + 36 * k} ${cy} L${cx - 22 * k} ${cy + 34 * k} Z" fill="#fff" stroke="${BUTTON_COLOURS.green.ink}" stroke-width="${7 * k}" stroke-linejoin="round"/>`;
    }),
  "leaderboardbuttion.png": (defs, w) =>
    tileButton(defs, w, "purple", "LEADERBOARD", (cx, cy, s) => trophy(defs, cx, cy - s * 0.5, s)),
  "rolllonlybutton.png": (defs, w) =>
    tileButton(
      defs,
      w,
      "blue",
      "ROLL ONLY",
      (cx, cy, s) =>
        `${pipDie(defs, cx - s * 0.2, cy + s * 0.05, s * 0.52, 5, -12)}${pipDie(defs, cx + s * 0.22, cy - s * 0.08, s * 0.52, 3, 14)}`,
    ),
  "bankhome.png": (defs, w) =>
    tileButton(defs, w, "amber", "BANK", (cx, cy, s) =>
      bankBuilding(defs, cx - s * 0.55, cy - s * 0.5, s * 1.1, s),
    ),
};

/**
 * Draws a card with a pointer below it, from the shadow up. `top` and `cardH` place the card,
 * while the tip is fixed by the picture's height, so the pointer stretches over whatever lies
 * between. The pointer starts 4 units above the card's lower edge and is painted before the card,
 * which hides the join.
 */
const markerCard = (defs: Defs, w: number, top: number, cardH: number, h: number, royal: boolean): string => {
  const card = defs.linear([
    [0, "#fffdf4"],
    [1, "#f3e3bd"],
  ]);
  const frame = royal
    ? goldGradient(defs)
    : defs.linear([
        [0, "#c98a4b"],
        [1, "#6e3f1f"],
      ]);
  // Six units are kept below the tip, so the shadow, which reaches 4 below its centre, stays
  // inside the picture.
  const tipY = h - 6;
  return [
    `<ellipse cx="${w / 2}" cy="${tipY}" rx="${w * 0.16}" ry="4" fill="#000" opacity="0.3"/>`,
    `<path d="M${w / 2 - w * 0.14} ${top + cardH - 4} L${w / 2} ${tipY} L${w / 2 + w * 0.14} ${top + cardH - 4} Z" fill="${frame}" stroke="#5a3015" stroke-width="1.2" stroke-linejoin="round"/>`,
    `<rect x="1.5" y="${top}" width="${w - 3}" height="${cardH}" rx="10" fill="${frame}" stroke="#5a3015" stroke-width="1.2"/>`,
    `<rect x="4.5" y="${top + 3}" width="${w - 9}" height="${cardH - 6}" rx="7.5" fill="${card}"/>`,
    `<circle cx="${w / 2}" cy="${tipY - 1}" r="3" fill="${royal ? PALETTE.gold : "#c98a4b"}" stroke="#5a3015" stroke-width="1"/>`,
  ].join("");
};

const googleMark: Draw = (_defs, w) => {
  // An original sign-in mark: a white disc carrying a four-colour ring around a key.
  const c = w / 2;
  const r = w * 0.36;
  const sw = w * 0.14;
  // Angles are in degrees and grow clockwise, as y points down in SVG. The flags `0 1` pick the
  // short arc in that direction, so a span has to stay under 180.
  const arc = (from: number, to: number, colour: string) => {
    const a0 = (from * Math.PI) / 180;
    const a1 = (to * Math.PI) / 180;
    return `<path d="M${c + r * Math.cos(a0)} ${c + r * Math.sin(a0)} A${r} ${r} 0 0 1 ${c + r * Math.cos(a1)} ${c + r * Math.sin(a1)}" fill="none" stroke="${colour}" stroke-width="${sw}"/>`;
  };
  // The arcs cover 85 degrees each with 5 between them; the last ends at 275 and the first starts
  // at -80, the same as 280. The stroke spans 0.29 to 0.43 of the width from the centre, inside
  // the disc's 0.5.
  return [
    `<circle cx="${c}" cy="${c}" r="${w / 2}" fill="#fff"/>`,
    arc(-80, 5, "#4285f4"),
    arc(10, 95, "#34a853"),
    arc(100, 185, "#fbbc05"),
    arc(190, 275, "#ea4335"),
    `<circle cx="${c - w * 0.06}" cy="${c - w * 0.02}" r="${w * 0.09}" fill="none" stroke="#3c4043" stroke-width="${w * 0.05}"/>`,
    `<path d="M${c + w * 0.02} ${c + w * 0.05} L${c + w * 0.14} ${c + w * 0.17} M${c + w * 0.09} ${c + w * 0.12} L${c + w * 0.13} ${c + w * 0.08}" stroke="#3c4043" stroke-width="${w * 0.05}" stroke-linecap="round"/>`,
  ].join("");
};

/**
 * The record type makes a missing image name a type error, but the two spreads with casts below
 * escape that check. Later entries replace earlier ones of the same name, including those from
 * `BOARD_DRAWINGS`.
 */
const DRAWINGS: Record<ImageName, Draw> = {
  ...BOARD_DRAWINGS,
  "smallcash.png": (defs, w) => coin(defs, w / 2, w / 2 - w * 0.04, w * 0.44, 1),
  "plusbutton.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "green") +
    sign(w / 2, w / 2 - w * 0.02, w * 0.62, BUTTON_COLOURS.green.ink, true),
  "minusbutton.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "red") +
    sign(w / 2, w / 2 - w * 0.02, w * 0.62, BUTTON_COLOURS.red.ink, false),
  "nobutton.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "red") +
    cross(w / 2, w / 2 - w * 0.02, w * 0.56, BUTTON_COLOURS.red.ink),
  "soundon.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "blue") +
    speaker(w / 2, w / 2 - w * 0.02, w * 0.62, true, BUTTON_COLOURS.blue.ink),
  "soundoff.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "grey") +
    speaker(w / 2, w / 2 - w * 0.02, w * 0.62, false, BUTTON_COLOURS.grey.ink),
  "helpbutton.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "amber") +
    `<text x="${w / 2}" y="${w * 0.7}" font-family="${FONTS.bank}" font-size="${w * 0.62}" text-anchor="middle" fill="${BUTTON_COLOURS.amber.ink}">?</text>`,
  ...(Object.fromEntries(
    DIE_PICTURES.map((name) => {
      // The suffix selects the view and the rest is the face: `karvoright` would give `karvo` seen
      // `right`. A name without the `right` ending is drawn as `up`, so new names need one of the
      // two endings.
      const face = name.replace(/(right|up)$/, "") as FaceName;
      const view = name.endsWith("right") ? "right" : "up";
      const draw: Draw = (defs, w) => dieFace(defs, face, view, w * 0.03, w * 0.02, w * 0.94);
      return [`${name}.png`, draw];
    }),
  ) as Record<`${(typeof DIE_PICTURES)[number]}.png`, Draw>),
  "playagainbutton.png": (defs, w, h) => labelButton(defs, w, h, "green", "PLAY AGAIN"),
  "doubleit.png": (defs, w, h) =>
    labelButton(defs, w, h, "amber", "DOUBLE IT", {
      icon: (cx, cy, s) => videoBadge(cx, cy, s * 0.42, BUTTON_COLOURS.amber.bottom),
    }),
  "get800.png": (defs, w, h) =>
    labelButton(defs, w, h, "amber", "GET 800$", {
      icon: (cx, cy, s) => videoBadge(cx, cy, s * 0.42, BUTTON_COLOURS.amber.bottom),
    }),
  "gobackbutton.png": (defs, w, h) => labelButton(defs, w, h, "red", "GO BACK"),
  "update.png": (defs, w, h) => labelButton(defs, w, h, "blue", "UPDATE"),
  "textboard.png": textBoard,
  "normalbutton.png": cashBadge,
  "backbutton.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "wood") +
    backArrow(w / 2 - w * 0.02, w / 2 - w * 0.02, w * 0.6, BUTTON_COLOURS.wood.ink),
  "share.png": (defs, w, h) => {
    // The same `o` goes to the centre calculation and to the body, so the glyph follows if the
    // size or rim changes.
    const o = { x: 2, y: 2, w: w - 4, h: h - 4, colour: "green" as const, r: 14, rim: 3 };
    const c = buttonFaceCentre(o);
    return buttonBody(defs, o) + shareGlyph(c.x, c.y, h * 0.62, BUTTON_COLOURS.green.ink);
  },
  ...(homeTile as Record<
    "playbutton.png" | "leaderboardbuttion.png" | "rolllonlybutton.png" | "bankhome.png",
    Draw
  >),
  "chestopen.png": (defs, w, h) => chest(defs, w * 0.11, h - w * 0.78 - 4, w * 0.78, true),
  "chestclose.png": (defs, w, h) => chest(defs, w * 0.06, h - w * 0.88 - 4, w * 0.88, false),
  "adchest.png": (defs, w, h) =>
    chest(defs, w * 0.06, h - w * 0.88 - 4, w * 0.88, false) +
    videoBadge(w * 0.5, h * 0.52, w * 0.17, "#e8412f"),
  "bank.png": (defs, w, h) => bankBuilding(defs, 4, 4, w - 8, h - 8),
  "googlelogo.png": googleMark,
  "kingbox.png": (defs, w, h) => {
    // the crown stays above the first 31 px, where the marker's text begins
    const crownW = 36;
    // The card starts at 29 to leave room for the crown, which is painted after it and centred by
    // taking off half its width.
    return markerCard(defs, w, 29, 84, h, true) + faceSymbol(defs, "karvo", w / 2 - crownW / 2, -3, crownW);
  },
  "markerbody.png": (defs, w, h) => markerCard(defs, w, 2, 66, h, false),
};

/** The SVG source of a still picture, in logical units. */
export function pictureSvg(name: ImageName): string {
  const { width, height } = IMAGES[name];
  // A fresh `Defs` keeps one picture's gradients out of the next. The drawing must run before
  // `svgDoc`, because it is what fills `defs`.
  const defs = new Defs();
  const body = DRAWINGS[name](defs, width, height);
  return svgDoc(width, height, defs, body);
}

/**
 * The cast is needed because `Object.keys` returns plain strings.
 */
export const PICTURE_NAMES = Object.keys(IMAGES) as ImageName[];
