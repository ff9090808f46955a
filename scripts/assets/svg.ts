import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { woffToSfnt } from "./woff";

// Shared drawing vocabulary of the artwork: one palette, one way of making wood, felt, gold trim,
// glossy buttons and outlined lettering, so that every picture belongs to the same set.

export const PALETTE = {
  woodDark: "#3b200f",
  wood: "#6e3f1f",
  woodLight: "#a8672f",
  woodGlow: "#c98a4b",
  feltDark: "#0d4a25",
  felt: "#17773b",
  feltLight: "#26a052",
  goldDark: "#9a5d08",
  gold: "#f0b429",
  goldLight: "#ffe69a",
  ivory: "#fffaf0",
  ivoryShade: "#eadcbc",
  ink: "#2b1a10",
  white: "#ffffff",
};

/** Top and bottom colours of each button family, and the outline drawn around its lettering. */
export const BUTTON_COLOURS = {
  green: { top: "#8ef06a", mid: "#35b83a", bottom: "#17752a", ink: "#0c4a18" },
  red: { top: "#ff9a7e", mid: "#e8412f", bottom: "#9c1a14", ink: "#5e0d0a" },
  amber: { top: "#ffe27a", mid: "#ffa91e", bottom: "#c8620a", ink: "#6b3100" },
  blue: { top: "#8fd8ff", mid: "#2f95ea", bottom: "#1553a8", ink: "#0b2f66" },
  purple: { top: "#d6a6ff", mid: "#8e4fe0", bottom: "#52208f", ink: "#2e0f55" },
  wood: { top: "#d49a5a", mid: "#91562a", bottom: "#5a3015", ink: "#2e1607" },
  grey: { top: "#d5dbe0", mid: "#8a96a3", bottom: "#4a5561", ink: "#262d35" },
} as const;

export type ButtonColour = keyof typeof BUTTON_COLOURS;

const FONT_SOURCES = {
  puff: "node_modules/@fontsource/dynapuff/files/dynapuff-latin-700-normal.woff",
  bank: "node_modules/@fontsource/baloo-2/files/baloo-2-latin-800-normal.woff",
};

/** The families as the unpacked font files name themselves. */
export const FONTS = { puff: "DynaPuff", bank: "Baloo 2 ExtraBold" };

let fontFiles: string[] | undefined;

/** The app's own two faces, unpacked once into a scratch folder for the renderer. */
export function artworkFonts(): string[] {
  if (!fontFiles) {
    const dir = join(tmpdir(), "zorvanta-artwork-fonts");
    mkdirSync(dir, { recursive: true });
    fontFiles = Object.entries(FONT_SOURCES).map(([key, path]) => {
      const file = join(dir, `${key}.ttf`);
      writeFileSync(file, woffToSfnt(readFileSync(path)));
      return file;
    });
  }
  return fontFiles;
}

/** Renders an SVG drawn in logical units at `scale` device pixels per unit. */
export function renderSvg(
  svg: string,
  scale: number,
): { png: Buffer; pixels: Buffer; width: number; height: number } {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "zoom", value: scale },
    font: { fontFiles: artworkFonts(), loadSystemFonts: false, defaultFontFamily: FONTS.puff },
    shapeRendering: 2,
    textRendering: 2,
  });
  const image = resvg.render();
  return { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height };
}

const widthCache = new Map<string, number>();

/** Advance width of a line of text at a font size, in the same units. */
export function textWidth(text: string, size: number, family: string = FONTS.puff): number {
  const key = `${family}|${text}`;
  let perUnit = widthCache.get(key);
  if (perUnit === undefined) {
    const probe = new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="200"><text x="0" y="150" font-family="${family}" font-size="100">${escapeXml(text)}</text></svg>`,
      { font: { fontFiles: artworkFonts(), loadSystemFonts: false } },
    );
    perUnit = (probe.getBBox()?.width ?? 0) / 100;
    widthCache.set(key, perUnit);
  }
  return perUnit * size;
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Gives each gradient and filter of one picture its own id, so pictures can be combined. */
export class Defs {
  private readonly parts: string[] = [];
  private count = 0;
  constructor(private readonly prefix = "d") {}

  private id(): string {
    this.count += 1;
    return `${this.prefix}${this.count}`;
  }

  /** A gradient given as [offset, colour, opacity?] stops; returns a url(#…) paint. */
  linear(stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1, units = ""): string {
    const id = this.id();
    const u = units ? ` gradientUnits="${units}"` : "";
    this.parts.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${u}>${stopList(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy): string {
    const id = this.id();
    this.parts.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stopList(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** A soft drop shadow under whatever it is applied to. */
  shadow(dx: number, dy: number, blur: number, opacity = 0.45, colour = "#000"): string {
    const id = this.id();
    this.parts.push(
      `<filter id="${id}" x="-30%" y="-30%" width="160%" height="170%"><feDropShadow dx="${dx}" dy="${dy}" stdDeviation="${blur}" flood-color="${colour}" flood-opacity="${opacity}"/></filter>`,
    );
    return `url(#${id})`;
  }

  blur(amount: number): string {
    const id = this.id();
    this.parts.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${amount}"/></filter>`,
    );
    return `url(#${id})`;
  }

  /** A clip path from raw shape markup; returns a url(#…) reference. */
  clip(shape: string): string {
    const id = this.id();
    this.parts.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `url(#${id})`;
  }

  raw(markup: string): void {
    this.parts.push(markup);
  }

  toString(): string {
    return `<defs>${this.parts.join("")}</defs>`;
  }
}

function stopList(stops: [number, string, number?][]): string {
  return stops
    .map(
      ([offset, colour, opacity]) =>
        `<stop offset="${offset}" stop-color="${colour}"${opacity === undefined ? "" : ` stop-opacity="${opacity}"`}/>`,
    )
    .join("");
}

export function svgDoc(width: number, height: number, defs: Defs, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs}${body}</svg>`;
}

export interface LabelOptions {
  size: number;
  /** Widest the lettering may be; the size shrinks to fit. */
  maxWidth?: number;
  fill?: string;
  outline?: string;
  outlineWidth?: number;
  family?: string;
  /** Offset of the dark copy under the lettering that gives it depth. */
  depth?: number;
  anchor?: "middle" | "start" | "end";
}

/** Outlined, lightly raised lettering centred on (x, y) (y is the optical middle of capitals). */
export function label(text: string, x: number, y: number, options: LabelOptions): string {
  const family = options.family ?? FONTS.puff;
  let size = options.size;
  if (options.maxWidth) {
    const width = textWidth(text, size, family) + (options.outlineWidth ?? size * 0.14) * 2;
    if (width > options.maxWidth) size *= options.maxWidth / width;
  }
  const outlineWidth = options.outlineWidth ?? size * 0.14;
  const outline = options.outline ?? PALETTE.ink;
  const depth = options.depth ?? size * 0.07;
  const baseline = y + size * 0.36;
  const anchor = options.anchor ?? "middle";
  const common = `font-family="${family}" font-size="${size.toFixed(2)}" text-anchor="${anchor}" stroke-linejoin="round"`;
  const t = escapeXml(text);
  return [
    depth > 0
      ? `<text x="${x}" y="${baseline + depth}" ${common} fill="${outline}" stroke="${outline}" stroke-width="${outlineWidth * 2}" opacity="0.55">${t}</text>`
      : "",
    `<text x="${x}" y="${baseline}" ${common} fill="${options.fill ?? PALETTE.white}" stroke="${outline}" stroke-width="${outlineWidth * 2}" paint-order="stroke">${t}</text>`,
  ].join("");
}

export interface ButtonOptions {
  x: number;
  y: number;
  w: number;
  h: number;
  colour: ButtonColour;
  /** Corner radius; defaults to a pill. */
  r?: number;
  pressed?: boolean;
  /** Width of the gold rim. */
  rim?: number;
}

/**
 * A glossy button body with a gold rim, a lit top and a shaded base. Pressed, it sits lower,
 * darker and without its drop shadow, as if pushed into the board.
 */
export function buttonBody(defs: Defs, o: ButtonOptions): string {
  const c = BUTTON_COLOURS[o.colour];
  const r = o.r ?? o.h / 2;
  const rim = o.rim ?? Math.max(2, o.h * 0.07);
  const lift = o.pressed ? 0 : o.h * 0.06;
  const x = o.x;
  const y = o.y + (o.pressed ? o.h * 0.04 : 0);
  const w = o.w;
  const h = o.h - lift;
  const gold = defs.linear([
    [0, PALETTE.goldLight],
    [0.45, PALETTE.gold],
    [1, PALETTE.goldDark],
  ]);
  const body = defs.linear(
    o.pressed
      ? [
          [0, c.mid],
          [0.6, c.bottom],
          [1, c.bottom],
        ]
      : [
          [0, c.top],
          [0.45, c.mid],
          [1, c.bottom],
        ],
  );
  const shine = defs.linear([
    [0, "#ffffff", o.pressed ? 0.25 : 0.75],
    [1, "#ffffff", 0],
  ]);
  const ir = Math.max(0, r - rim);
  const shadow = o.pressed ? "" : defs.shadow(0, o.h * 0.05, o.h * 0.04, 0.45);
  const base = `<rect x="${x}" y="${y + lift}" width="${w}" height="${h}" rx="${r}" fill="${c.bottom}"/>`;
  return [
    `<g${shadow ? ` filter="${shadow}"` : ""}>`,
    lift > 0 ? base : "",
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${gold}"/>`,
    `</g>`,
    `<rect x="${x + rim}" y="${y + rim}" width="${w - rim * 2}" height="${h - rim * 2}" rx="${ir}" fill="${body}"/>`,
    `<rect x="${x + rim + (h - rim * 2) * 0.12}" y="${y + rim + (h - rim * 2) * 0.06}" width="${w - rim * 2 - (h - rim * 2) * 0.24}" height="${(h - rim * 2) * 0.42}" rx="${Math.max(0, ir - (h - rim * 2) * 0.08)}" fill="${shine}"/>`,
  ].join("");
}

/** Where a button's label sits: the middle of its face, allowing for the raised base. */
export function buttonFaceCentre(o: ButtonOptions): { x: number; y: number } {
  const lift = o.pressed ? 0 : o.h * 0.06;
  return { x: o.x + o.w / 2, y: o.y + (o.pressed ? o.h * 0.04 : 0) + (o.h - lift) / 2 };
}

/** A round glossy button with a gold rim; pressed, it sinks and loses its shadow. */
export function roundButton(
  defs: Defs,
  cx: number,
  cy: number,
  d: number,
  colour: ButtonColour,
  pressed = false,
): string {
  const c = BUTTON_COLOURS[colour];
  const r = d / 2;
  const rim = d * 0.07;
  const gold = defs.linear([
    [0, PALETTE.goldLight],
    [0.45, PALETTE.gold],
    [1, PALETTE.goldDark],
  ]);
  const body = defs.radial(
    [
      [0, pressed ? c.mid : c.top],
      [0.55, c.mid],
      [1, c.bottom],
    ],
    0.5,
    0.3,
    0.75,
  );
  const shine = defs.linear([
    [0, "#ffffff", pressed ? 0.2 : 0.7],
    [1, "#ffffff", 0],
  ]);
  const lift = pressed ? 0 : d * 0.035;
  const shadow = pressed ? "" : defs.shadow(0, d * 0.04, d * 0.035, 0.45);
  return [
    `<g${shadow ? ` filter="${shadow}"` : ""}>`,
    `<circle cx="${cx}" cy="${cy + lift}" r="${r - lift}" fill="${c.bottom}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r - lift}" fill="${gold}"/>`,
    `</g>`,
    `<circle cx="${cx}" cy="${cy}" r="${r - lift - rim}" fill="${body}"/>`,
    `<ellipse cx="${cx}" cy="${cy - (r - rim) * 0.45}" rx="${(r - rim) * 0.66}" ry="${(r - rim) * 0.4}" fill="${shine}"/>`,
  ].join("");
}

export function round(value: number, digits = 2): string {
  return value.toFixed(digits).replace(/\.?0+$/, "");
}
