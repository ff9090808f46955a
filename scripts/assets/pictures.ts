import { DIE_PICTURES, IMAGES, type ImageName } from "../../src/assets/assetNames";
import { dieFace, FACE_ORDER, type FaceName, faceSymbol } from "./faces";
import {
  backArrow,
  bankBuilding,
  bundle,
  chest,
  coin,
  cross,
  faceDie,
  pipDie,
  shareGlyph,
  sign,
  speaker,
  speechBubble,
  trophy,
  videoBadge,
} from "./icons";
import {
  BUTTON_COLOURS,
  type ButtonColour,
  buttonBody,
  buttonFaceCentre,
  Defs,
  FONTS,
  label,
  PALETTE,
  roundButton,
  svgDoc,
} from "./svg";

// Every still picture of the app, drawn in logical units at the size it is shown on a 1280 × 720
// screen; the generator renders them at twice that.

type Draw = (defs: Defs, w: number, h: number) => string;

/** A small deterministic random source, so the wood grain is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function woodPlanks(defs: Defs, w: number, h: number, plank: number, seed: number): string {
  const random = seeded(seed);
  const parts: string[] = [];
  const tones = [
    ["#8a5129", "#6a3a1b"],
    ["#7d4623", "#5f3318"],
    ["#935a2f", "#71401f"],
  ];
  for (let y = 0, i = 0; y < h; y += plank, i++) {
    const [top, bottom] = tones[i % tones.length];
    const fill = defs.linear([
      [0, top],
      [1, bottom],
    ]);
    parts.push(`<rect x="0" y="${y}" width="${w}" height="${plank}" fill="${fill}"/>`);
    for (let g = 0; g < 7; g++) {
      const gy = y + plank * (0.12 + random() * 0.76);
      const amp = 1 + random() * 3;
      const len = 90 + random() * 160;
      let d = `M0 ${gy.toFixed(1)}`;
      for (let x = 0; x < w; x += len) {
        d += ` q${(len / 2).toFixed(1)} ${(random() < 0.5 ? -amp : amp).toFixed(1)} ${len.toFixed(1)} 0`;
      }
      parts.push(
        `<path d="${d}" fill="none" stroke="${random() < 0.5 ? "#3b1d0b" : "#c07f45"}" stroke-width="${(0.8 + random() * 1.4).toFixed(1)}" opacity="${(0.12 + random() * 0.16).toFixed(2)}"/>`,
      );
    }
    // a knot now and then
    if (random() < 0.6) {
      const kx = random() * w;
      const ky = y + plank * (0.3 + random() * 0.4);
      parts.push(
        `<ellipse cx="${kx.toFixed(0)}" cy="${ky.toFixed(0)}" rx="${(14 + random() * 10).toFixed(0)}" ry="${(4 + random() * 3).toFixed(0)}" fill="none" stroke="#3b1d0b" stroke-width="2" opacity="0.22"/>`,
        `<ellipse cx="${kx.toFixed(0)}" cy="${ky.toFixed(0)}" rx="6" ry="2.4" fill="#3b1d0b" opacity="0.28"/>`,
      );
    }
    parts.push(
      `<rect x="0" y="${y}" width="${w}" height="2.5" fill="#2a1307" opacity="0.75"/>`,
      `<rect x="0" y="${y + 2.5}" width="${w}" height="1.5" fill="#d89a5c" opacity="0.25"/>`,
    );
    // butt joints, staggered plank to plank
    const joint = ((i * 0.37 + 0.21) % 1) * w;
    parts.push(
      `<rect x="${joint.toFixed(0)}" y="${y}" width="2.5" height="${plank}" fill="#2a1307" opacity="0.6"/>`,
    );
  }
  return parts.join("");
}

function goldGradient(defs: Defs, vertical = true): string {
  return defs.linear(
    [
      [0, PALETTE.goldLight],
      [0.45, PALETTE.gold],
      [1, PALETTE.goldDark],
    ],
    0,
    0,
    vertical ? 0 : 1,
    vertical ? 1 : 0,
  );
}

/** A wooden frame with a gold bead and a felt (or dark) panel inside it. */
function framedPanel(
  defs: Defs,
  x: number,
  y: number,
  w: number,
  h: number,
  options: { r: number; frame: number; inner?: string; shadow?: boolean },
): string {
  const wood = defs.linear(
    [
      [0, "#b8773d"],
      [0.5, "#7e4620"],
      [1, "#4e2810"],
    ],
    0,
    0,
    0,
    1,
  );
  const felt =
    options.inner ??
    defs.radial(
      [
        [0, PALETTE.feltLight],
        [0.6, PALETTE.felt],
        [1, PALETTE.feltDark],
      ],
      0.5,
      0.45,
      0.75,
    );
  const f = options.frame;
  const shadow = options.shadow === false ? "" : ` filter="${defs.shadow(0, f * 0.35, f * 0.35, 0.5)}"`;
  const innerShade = defs.linear([
    [0, "#000", 0.35],
    [0.12, "#000", 0],
    [0.9, "#000", 0],
    [1, "#000", 0.25],
  ]);
  return [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${options.r}" fill="${wood}"${shadow}/>`,
    `<rect x="${x + 1.5}" y="${y + 1.5}" width="${w - 3}" height="${h - 3}" rx="${options.r - 1.5}" fill="none" stroke="#e0a466" stroke-width="1.5" opacity="0.6"/>`,
    `<rect x="${x + f * 0.55}" y="${y + f * 0.55}" width="${w - f * 1.1}" height="${h - f * 1.1}" rx="${options.r - f * 0.5}" fill="${goldGradient(defs)}"/>`,
    `<rect x="${x + f * 0.8}" y="${y + f * 0.8}" width="${w - f * 1.6}" height="${h - f * 1.6}" rx="${Math.max(2, options.r - f * 0.75)}" fill="#2e1607"/>`,
    `<rect x="${x + f}" y="${y + f}" width="${w - f * 2}" height="${h - f * 2}" rx="${Math.max(2, options.r - f)}" fill="${felt}"/>`,
    `<rect x="${x + f}" y="${y + f}" width="${w - f * 2}" height="${h - f * 2}" rx="${Math.max(2, options.r - f)}" fill="${innerShade}"/>`,
  ].join("");
}

/** A pill button with a label (and an optional drawing left of it). */
function labelButton(
  defs: Defs,
  w: number,
  h: number,
  colour: ButtonColour,
  text: string,
  options: { pressed?: boolean; icon?: (cx: number, cy: number, s: number) => string; r?: number } = {},
): string {
  const pad = h * 0.06;
  const o = {
    x: pad,
    y: pad,
    w: w - pad * 2,
    h: h - pad * 2,
    colour,
    pressed: options.pressed,
    r: options.r,
  };
  const c = buttonFaceCentre(o);
  const ink = BUTTON_COLOURS[colour].ink;
  const iconSize = o.h * 0.54;
  const textLeft = options.icon ? o.x + o.h * 0.16 + iconSize : o.x + o.h * 0.3;
  const textRight = o.x + o.w - o.h * 0.3;
  const textCentre = (textLeft + textRight) / 2;
  return [
    buttonBody(defs, o),
    options.icon ? options.icon(o.x + o.h * 0.2 + iconSize / 2, c.y, iconSize) : "",
    label(text, textCentre, c.y, { size: o.h * 0.46, maxWidth: textRight - textLeft, outline: ink }),
  ].join("");
}

/** A square home-page button: a drawing over its label. */
function tileButton(
  defs: Defs,
  s: number,
  colour: ButtonColour,
  text: string,
  drawing: (cx: number, cy: number, size: number) => string,
): string {
  const pad = s * 0.05;
  const o = { x: pad, y: pad, w: s - pad * 2, h: s - pad * 2, colour, r: s * 0.2, rim: s * 0.045 };
  const ink = BUTTON_COLOURS[colour].ink;
  const inner = o.w;
  return [
    buttonBody(defs, o),
    drawing(s / 2, pad + inner * 0.4, inner * 0.52),
    label(text, s / 2, pad + inner * 0.8, { size: inner * 0.2, maxWidth: inner * 0.88, outline: ink }),
  ].join("");
}

function chip(defs: Defs, s: number, value: string, base: string, dark: string): string {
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
  stacks.forEach((count, i) => {
    const x = slots === 1 ? w / 2 - bw * 0.62 : w * 0.12 + (span - bw) * (i / (slots - 1));
    const baseY = trayY - t * 0.4 + (i % 2 === 0 ? 0 : -h * 0.03);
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
  for (let i = 0; i < coins; i++) {
    const [cx, cy] = coinSpots[i];
    parts.push(coin(defs, w * cx, h * cy, w * 0.07, 0.55));
  }
  return parts.join("");
}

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
    const cx = (w / 6) * (1 + (i % 3) * 2);
    const cy = i < 3 ? h / 4 : (h * 3) / 4;
    const stakeY = cy + h / 6;
    const die = Math.min(w / 3, h / 2) * 0.5;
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
  return `${woodPlanks(defs, w, h, 80, 7)}<rect width="${w}" height="${h}" fill="${warm}"/><rect width="${w}" height="${h}" fill="${vignette}"/>`;
};

const coinsPanel: Draw = (defs, w, h) => {
  const felt = defs.linear([
    [0, "#0b3f20"],
    [1, "#146234"],
  ]);
  return [
    framedPanel(defs, 2, 4, w - 4, h - 6, { r: (h - 6) / 2, frame: 9, inner: felt }),
    coin(defs, 40, h / 2 + 6, 17, 0.55),
    coin(defs, 40, h / 2 - 2, 17, 0.55),
    coin(defs, 40, h / 2 - 10, 17, 0.55),
    `<circle cx="62" cy="${h / 2 - 18}" r="10" fill="${BUTTON_COLOURS.green.mid}" stroke="#fff" stroke-width="2.5"/>`,
    `<path d="M56 ${h / 2 - 18} h12 M62 ${h / 2 - 24} v12" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
  ].join("");
};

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
    const drop = pressed ? 6 : 0;
    const felt = defs.radial([
      [0, "#1d8a45"],
      [1, "#0b4a25"],
    ]);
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
  parts.push(
    roundButton(defs, cx + 72, 206, 46, "green"),
    sign(cx + 72, 206, 46, BUTTON_COLOURS.green.ink, true),
  );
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
  const parts = [framedPanel(defs, 8, 8, w - 16, h - 16, { r: 40, frame: 30, inner })];
  // rivets along the frame
  const rivet = goldGradient(defs);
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
  const arc = (from: number, to: number, colour: string) => {
    const a0 = (from * Math.PI) / 180;
    const a1 = (to * Math.PI) / 180;
    return `<path d="M${c + r * Math.cos(a0)} ${c + r * Math.sin(a0)} A${r} ${r} 0 0 1 ${c + r * Math.cos(a1)} ${c + r * Math.sin(a1)}" fill="none" stroke="${colour}" stroke-width="${sw}"/>`;
  };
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

const DRAWINGS: Record<ImageName, Draw> = {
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
  "smallcash.png": (defs, w) => coin(defs, w / 2, w / 2 - w * 0.04, w * 0.44, 1),
  "plusbutton.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "green") +
    sign(w / 2, w / 2 - w * 0.02, w * 0.62, BUTTON_COLOURS.green.ink, true),
  "minusbutton.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "red") +
    sign(w / 2, w / 2 - w * 0.02, w * 0.62, BUTTON_COLOURS.red.ink, false),
  "unpressedbutton.png": rollButton(false),
  "pressedbutton.png": rollButton(true),
  "nobetboard.png": noBetBoard,
  "nobutton.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "red") +
    cross(w / 2, w / 2 - w * 0.02, w * 0.56, BUTTON_COLOURS.red.ink),
  "soundon.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "blue") +
    speaker(w / 2, w / 2 - w * 0.02, w * 0.62, true, BUTTON_COLOURS.blue.ink),
  "soundoff.png": (defs, w) =>
    roundButton(defs, w / 2, w / 2, w * 0.94, "grey") +
    speaker(w / 2, w / 2 - w * 0.02, w * 0.62, false, BUTTON_COLOURS.grey.ink),
  "chat.png": chatBanner,
  ...(Object.fromEntries(
    DIE_PICTURES.map((name) => {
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
    return markerCard(defs, w, 29, 84, h, true) + faceSymbol(defs, "karvo", w / 2 - crownW / 2, -3, crownW);
  },
  "markerbody.png": (defs, w, h) => markerCard(defs, w, 2, 66, h, false),
};

/** The SVG source of a still picture, in logical units. */
export function pictureSvg(name: ImageName): string {
  const { width, height } = IMAGES[name];
  const defs = new Defs();
  const body = DRAWINGS[name](defs, width, height);
  return svgDoc(width, height, defs, body);
}

export const PICTURE_NAMES = Object.keys(IMAGES) as ImageName[];
