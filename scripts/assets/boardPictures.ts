/*
 * Draws the board's pictures as SVG markup and maps each image file name to the function that
 * draws it. A drawing receives a shared gradient registry and a pixel size, registers its
 * gradients there and puts the returned references into the fills of the shapes it returns as one
 * string. SVG paints in document order, so the order of the parts in each array decides what
 * covers what. The chip, cash pile and roll button functions are parameterised, so one layout
 * yields several related pictures.
 */
import type { ImageName } from "../../src/assets/assetNames";
import { dieFace, FACE_ORDER, type FaceName } from "./faces";
import { bundle, coin, faceDie, sign, speechBubble } from "./icons";
import { type Draw, framedPanel, goldGradient, woodPlanks } from "./panels";
import {
  BUTTON_COLOURS,
  buttonBody,
  buttonFaceCentre,
  type Defs,
  FONTS,
  label,
  PALETTE,
  roundButton,
} from "./svg";

// The pictures of the game board: background, board, cash row, chips and the board's buttons.

function chip(defs: Defs, s: number, value: string, base: string, dark: string): string {
  // Only one size is taken, so the chip is laid out for a square picture. The radius of 0.41 of
  // the side leaves a margin of 0.09, enough for the shadow, which sits 0.02 lower.
  const c = s / 2;
  const r = s * 0.41;
  const body = defs.radial(
    [
      [0, base],
      [1, dark],
    ],
    0.45,
    0.4,
    0.65,
  );
  const spots: string[] = [];
  // One rectangle at the top edge is turned about the chip's centre in steps of 45 degrees, so
  // eight of them close the circle evenly.
  for (let i = 0; i < 8; i++) {
    spots.push(
      `<rect x="${c - r * 0.11}" y="${c - r}" width="${r * 0.22}" height="${r * 0.26}" rx="${r * 0.04}" fill="#fff" transform="rotate(${i * 45} ${c} ${c})"/>`,
    );
  }
  const inner = defs.radial(
    [
      [0, "#ffffff"],
      [1, "#efe2c4"],
    ],
    0.45,
    0.4,
    0.7,
  );
  // The value's type shrinks with its length so that it stays inside the inner disc: "50" gets
  // 0.74 of the radius, "500" gets 0.62 and "1000" gets 0.52 with a slightly higher baseline.
  return [
    `<circle cx="${c}" cy="${c + s * 0.02}" r="${r}" fill="#000" opacity="0.35"/>`,
    `<circle cx="${c}" cy="${c}" r="${r}" fill="${body}"/>`,
    ...spots,
    `<circle cx="${c}" cy="${c}" r="${r * 0.7}" fill="none" stroke="#fff" stroke-width="${r * 0.05}" stroke-dasharray="${r * 0.12} ${r * 0.1}" opacity="0.85"/>`,
    `<circle cx="${c}" cy="${c}" r="${r * 0.6}" fill="${inner}" stroke="${dark}" stroke-width="${r * 0.05}"/>`,
    `<text x="${c}" y="${c + r * (value.length > 3 ? 0.19 : 0.23)}" font-family="${FONTS.bank}" font-size="${r * (value.length > 3 ? 0.52 : value.length > 2 ? 0.62 : 0.74)}" text-anchor="middle" fill="${dark}">${value}</text>`,
    `<ellipse cx="${c - r * 0.3}" cy="${c - r * 0.55}" rx="${r * 0.35}" ry="${r * 0.14}" fill="#fff" opacity="0.35" transform="rotate(-20 ${c - r * 0.3} ${c - r * 0.55})"/>`,
  ].join("");
}

/** The banknote pile of the board's cash row: `stacks` lists the heights of the piles left to right. */
function cashPile(defs: Defs, w: number, h: number, stacks: number[], coins: number): string {
  const trayY = h * 0.6;
  const tray = defs.linear([
    [0, "#ffe69a"],
    [1, "#b8780e"],
  ]);
  const parts = [
    `<ellipse cx="${w / 2}" cy="${trayY + 6}" rx="${w * 0.46}" ry="${h * 0.07}" fill="#000" opacity="0.35"/>`,
    `<ellipse cx="${w / 2}" cy="${trayY}" rx="${w * 0.46}" ry="${h * 0.075}" fill="${tray}" stroke="#7a4604" stroke-width="1.5"/>`,
    `<ellipse cx="${w / 2}" cy="${trayY - 1.5}" rx="${w * 0.38}" ry="${h * 0.05}" fill="#c98a12" opacity="0.6"/>`,
  ];
  const bw = w * 0.28;
  const t = h * 0.07;
  const slots = stacks.length;
  const span = w * 0.66;
  // An empty list adds no bundles and leaves the bare tray, which is how the picture without cash
  // is made.
  stacks.forEach((count, i) => {
    // Stacks spread evenly from 0.12 of the width: at width 100 two stacks get x = 12 and 50. A
    // single stack needs its own formula, since the spread would divide zero by zero.
    const x = slots === 1 ? w / 2 - bw * 0.62 : w * 0.12 + (span - bw) * (i / (slots - 1));
    // Every second stack stands a little higher, which staggers the row.
    const baseY = trayY - t * 0.4 + (i % 2 === 0 ? 0 : -h * 0.03);
    // Bundles are added from the bottom up, each one thickness higher, with odd ones nudged 1.5 to
    // the side so the pile looks hand-stacked.
    for (let k = 0; k < count; k++) {
      parts.push(bundle(defs, x + (k % 2 ? 1.5 : 0), baseY - t * (k + 1), bw, t));
    }
  });
  const coinSpots = [
    [0.82, 0.6],
    [0.16, 0.62],
    [0.72, 0.66],
    [0.3, 0.67],
    [0.9, 0.52],
  ];
  // The count must not exceed the five spots listed above; a sixth coin would destructure
  // undefined and throw.
  for (let i = 0; i < coins; i++) {
    const [cx, cy] = coinSpots[i];
    parts.push(coin(defs, w * cx, h * cy, w * 0.07, 0.55));
  }
  return parts.join("");
}

/**
 * Lays a green glow that fades to nothing under a die. The position is the die's centre, so half
 * the size is subtracted before the face is drawn.
 */
function dieCell(defs: Defs, face: FaceName, cx: number, cy: number, size: number): string {
  const spot = defs.radial([
    [0, "#7fe09a", 0.35],
    [1, "#7fe09a", 0],
  ]);
  return `<ellipse cx="${cx}" cy="${cy + size * 0.05}" rx="${size * 0.85}" ry="${size * 0.7}" fill="${spot}"/>${dieFace(defs, face, "up", cx - size / 2, cy - size / 2, size)}`;
}

const board: Draw = (defs, w, h) => {
  // The six cells follow the board geometry: the centres sit at (w/6, h/4), (w/2, h/4), … and each
  // cell keeps the strip h/6 below its centre free for the stake plaque and its two buttons.
  const frame = 16;
  const parts = [framedPanel(defs, 0, 0, w, h, { r: 30, frame, shadow: false })];
  const line = (x1: number, y1: number, x2: number, y2: number) =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#0a3318" stroke-width="5" opacity="0.5"/><line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${PALETTE.gold}" stroke-width="2.5"/>`;
  // The dividers start and stop at the frame's width so they do not run across it. Each is a wide
  // dark line under a thinner gold one.
  parts.push(
    line(w / 3, frame, w / 3, h - frame),
    line((w * 2) / 3, frame, (w * 2) / 3, h - frame),
    line(frame, h / 2, w - frame, h / 2),
  );
  const plaque = defs.linear([
    [0, "#fffdf4"],
    [1, "#efdfb8"],
  ]);
  const tray = defs.linear([
    [0, "#0a3a1c"],
    [1, "#125a2c"],
  ]);
  FACE_ORDER.forEach((face, i) => {
    // Columns repeat every three faces: at width 600 the centres are 100, 300 and 500. The first
    // three faces fill the upper row, so the face order fixes which cell shows which face.
    const cx = (w / 6) * (1 + (i % 3) * 2);
    const cy = i < 3 ? h / 4 : (h * 3) / 4;
    // At height 600 the upper row has its centre at 150 and its stake strip at 250, still above
    // the divider at 300.
    const stakeY = cy + h / 6;
    const die = Math.min(w / 3, h / 2) * 0.5;
    // The die is raised above the cell's centre to keep clear of the stake strip.
    parts.push(dieCell(defs, face, cx, cy - h * 0.055, die));
    // tray that the plus and minus buttons sit on, with the stake plaque between them
    parts.push(
      `<rect x="${cx - w / 12 - 36}" y="${stakeY - 22}" width="${w / 6 + 72}" height="44" rx="22" fill="${tray}" stroke="#063016" stroke-width="2"/>`,
      `<rect x="${cx - w / 12 - 36}" y="${stakeY - 22}" width="${w / 6 + 72}" height="44" rx="22" fill="none" stroke="${PALETTE.gold}" stroke-width="1.5" opacity="0.7"/>`,
      `<rect x="${cx - 40}" y="${stakeY - 17}" width="80" height="34" rx="10" fill="${plaque}" stroke="${PALETTE.goldDark}" stroke-width="2"/>`,
      `<rect x="${cx - 36}" y="${stakeY - 14}" width="72" height="10" rx="5" fill="#fff" opacity="0.6"/>`,
    );
  });
  // corner studs on the frame
  for (const [sx, sy] of [
    [frame / 2 + 2, frame / 2 + 2],
    [w - frame / 2 - 2, frame / 2 + 2],
    [frame / 2 + 2, h - frame / 2 - 2],
    [w - frame / 2 - 2, h - frame / 2 - 2],
  ]) {
    // Each stud moves 10 inwards, the sign depending on which half it lies in: with a frame of 16
    // the left ones land at 10 + 10 = 20, the right ones at w - 20.
    parts.push(
      `<circle cx="${sx + (sx < w / 2 ? 10 : -10)}" cy="${sy + (sy < h / 2 ? 10 : -10)}" r="4" fill="${goldGradient(defs)}" stroke="#7a4604"/>`,
    );
  }
  return parts.join("");
};

const background: Draw = (defs, w, h) => {
  const vignette = defs.radial(
    [
      [0, "#000", 0],
      [0.6, "#000", 0.12],
      [1, "#000", 0.6],
    ],
    0.45,
    0.45,
    0.75,
  );
  const warm = defs.radial(
    [
      [0, "#ffcf7a", 0.22],
      [1, "#ffcf7a", 0],
    ],
    0.4,
    0.35,
    0.6,
  );
  // The warm light goes on before the vignette, so the darkening towards the edges also covers the
  // glow.
  return `${woodPlanks(defs, w, h, 80, 7)}<rect width="${w}" height="${h}" fill="${warm}"/><rect width="${w}" height="${h}" fill="${vignette}"/>`;
};

const coinsPanel: Draw = (defs, w, h) => {
  const felt = defs.linear([
    [0, "#0b3f20"],
    [1, "#146234"],
  ]);
  // The corner radius is half the panel's height, which gives fully rounded ends. The coins are
  // drawn from the lowest up in steps of 8, so each overlaps the one before.
  return [
    framedPanel(defs, 2, 4, w - 4, h - 6, { r: (h - 6) / 2, frame: 9, inner: felt }),
    coin(defs, 40, h / 2 + 6, 17, 0.55),
    coin(defs, 40, h / 2 - 2, 17, 0.55),
    coin(defs, 40, h / 2 - 10, 17, 0.55),
    `<circle cx="62" cy="${h / 2 - 18}" r="10" fill="${BUTTON_COLOURS.green.mid}" stroke="#fff" stroke-width="2.5"/>`,
    `<path d="M56 ${h / 2 - 18} h12 M62 ${h / 2 - 24} v12" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
  ].join("");
};

/**
 * Returns the drawing for one state of the button. Both states share one layout, so the two
 * pictures can be swapped without the button shifting.
 */
const rollButton =
  (pressed: boolean): Draw =>
  (defs, w, h) => {
    const pad = 10;
    const o = {
      x: pad,
      y: pad,
      w: w - pad * 2,
      h: h - pad * 2,
      colour: "red" as const,
      r: 46,
      pressed,
      rim: 9,
    };
    const c = buttonFaceCentre(o);
    // Added to the window, the dice and the label alike, so all of them sink together by 6 when
    // pressed.
    const drop = pressed ? 6 : 0;
    const felt = defs.radial([
      [0, "#1d8a45"],
      [1, "#0b4a25"],
    ]);
    // The label is centred in the space below the window, then raised by 6: at height 300 the
    // window ends at 172, the space at 290, and the label sits at 225. The halved space leaves out
    // the drop, so the pressed label moves the full 6, to 231.
    return [
      buttonBody(defs, o),
      // felt window with the dice
      `<rect x="${pad + 26}" y="${pad + 30 + drop}" width="${w - pad * 2 - 52}" height="${h * 0.44}" rx="26" fill="${felt}" stroke="#7a1410" stroke-width="4"/>`,
      `<rect x="${pad + 26}" y="${pad + 30 + drop}" width="${w - pad * 2 - 52}" height="${h * 0.44}" rx="26" fill="none" stroke="${PALETTE.gold}" stroke-width="2" opacity="0.8"/>`,
      faceDie(defs, "paan", w * 0.36, pad + 30 + drop + h * 0.16, 74, -14),
      faceDie(defs, "karvo", w * 0.63, pad + 30 + drop + h * 0.27, 74, 12),
      label("ROLL", c.x, pad + 30 + drop + h * 0.44 + (h - pad - (pad + 30 + h * 0.44)) / 2 - 6, {
        size: 70,
        maxWidth: w - pad * 2 - 30,
        outline: BUTTON_COLOURS.red.ink,
        fill: pressed ? "#ffe3d6" : PALETTE.white,
      }),
    ].join("");
  };

const noBetBoard: Draw = (defs, w, h) => {
  const parts = [framedPanel(defs, 4, 4, w - 8, h - 8, { r: 26, frame: 12 })];
  const cx = w / 2;
  parts.push(dieCell(defs, "paan", cx - 24, 100, 100));
  // a chip on its way from the plus button to the face
  parts.push(
    `<path d="M${cx + 70} ${196} C${cx + 96} ${150} ${cx + 86} ${108} ${cx + 56} ${92}" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="8 7" stroke-linecap="round"/>`,
    `<path d="M${cx + 50} ${84} l14 -2 -4 13 Z" fill="#fff"/>`,
  );
  // Drawn after the dashed path, so the button covers the end from which the path starts.
  parts.push(
    roundButton(defs, cx + 72, 206, 46, "green"),
    sign(cx + 72, 206, 46, BUTTON_COLOURS.green.ink, true),
  );
  // Added after the path so that the coin lies on top of the dashes.
  parts.push(coin(defs, cx + 92, 134, 16, 1));
  parts.push(
    label("TAP + TO BET", cx, h - 40, {
      size: 30,
      maxWidth: w - 50,
      outline: PALETTE.feltDark,
      fill: PALETTE.goldLight,
    }),
  );
  return parts.join("");
};

const chatBanner: Draw = (defs, w, h) => {
  const o = { x: 4, y: 4, w: w - 8, h: h - 8, colour: "amber" as const, r: 22, rim: 4 };
  const c = buttonFaceCentre(o);
  return [
    buttonBody(defs, o),
    speechBubble(c.x, c.y - 14, 46, BUTTON_COLOURS.amber.ink),
    label("CHAT", c.x, c.y + 24, { size: 22, maxWidth: w - 24, outline: BUTTON_COLOURS.amber.ink }),
  ].join("");
};

/**
 * The satisfies check rejects a key that is not a known image name, yet keeps the exact set of
 * keys in the type. The cash pictures differ only in their numbers, rising from 0 to 2, 5, 12 and
 * 26 bundles.
 */
export const BOARD_DRAWINGS = {
  "basebackground.png": background,
  "onlysmbols.png": board,
  "coinsplus.png": coinsPanel,
  "nocash.png": (defs, w, h) => cashPile(defs, w, h, [], 0),
  "cashsmall.png": (defs, w, h) => cashPile(defs, w, h, [2], 1),
  "cashmedium.png": (defs, w, h) => cashPile(defs, w, h, [3, 2], 2),
  "cashbig.png": (defs, w, h) => cashPile(defs, w, h, [4, 5, 3], 3),
  "cashextrabig.png": (defs, w, h) => cashPile(defs, w, h, [6, 8, 7, 5], 5),
  "fifty.png": (defs, w) => chip(defs, w, "50", "#ff6a55", "#a3160e"),
  "fivehundred.png": (defs, w) => chip(defs, w, "500", "#4aa8ff", "#123f8f"),
  "thousand.png": (defs, w) => chip(defs, w, "1000", "#b46cff", "#3f137a"),
  "unpressedbutton.png": rollButton(false),
  "pressedbutton.png": rollButton(true),
  "nobetboard.png": noBetBoard,
  "chat.png": chatBanner,
} satisfies Partial<Record<ImageName, Draw>>;
