/*
 * Builds SVG markup as strings for planked wood, framed panels and labelled buttons. Gradients and
 * shadows go through the `defs` the caller passes in, and the returned markup refers to them, so
 * the same `defs` has to end up in the finished document. Shapes are joined back to front, since
 * later SVG elements cover earlier ones. Sizes follow from the width, height or frame given, which
 * lets one function serve pictures of different sizes.
 */
import {
  BUTTON_COLOURS,
  type ButtonColour,
  buttonBody,
  buttonFaceCentre,
  type Defs,
  label,
  PALETTE,
} from "./svg";

// The shared pieces of the artwork's surfaces: wood, gold trim, framed felt panels and labelled
// buttons, drawn in logical units.

/** Draws one picture in logical units of its drawn size, adding its gradients to `defs`. */
export type Draw = (defs: Defs, w: number, h: number) => string;

/** A small deterministic random source, so the wood grain is the same on every run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays exact: the largest state times 1664525 is about 7.15e15, under the
    // 9.007e15 up to which doubles hold whole numbers. A much larger multiplier would lose low
    // bits. `>>> 0` then wraps it to 32 bits, so the result lies from 0 up to but not including 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Every `random()` call draws from one sequence, so adding, removing or reordering a draw changes
 * the grain after it. `plank` must be above zero or the loop would not end. The last plank keeps
 * its full height and may run past `h`: with `h` 600 and `plank` 90, seven planks reach 630.
 */
export function woodPlanks(defs: Defs, w: number, h: number, plank: number, seed: number): string {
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
      // Each step bends by a control point half way along and returns to the starting height, so
      // the line waves around `gy`. It may overrun `w` by part of a step.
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

export function goldGradient(defs: Defs, vertical = true): string {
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
export function framedPanel(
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
  // A given `inner` is used directly as a fill, and the felt gradient is then not added to `defs`.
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
  // The layers are inset by shares of the frame width. With a frame of 30, gold starts 16.5 in,
  // the dark lip 24 in and the felt 30 in.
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
export function labelButton(
  defs: Defs,
  w: number,
  h: number,
  colour: ButtonColour,
  text: string,
  options: { pressed?: boolean; icon?: (cx: number, cy: number, s: number) => string; r?: number } = {},
): string {
  // The margin comes from the height on all four sides, so long buttons keep an even edge.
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
  // An icon pushes the text's left limit inwards, and the text centres in what remains. For 300 ×
  // 100 the limits are 32.4 and 267.6, centre 150; with an icon the left limit is 67.6 and the
  // centre moves to 167.6.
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
export function tileButton(
  defs: Defs,
  s: number,
  colour: ButtonColour,
  text: string,
  drawing: (cx: number, cy: number, size: number) => string,
): string {
  const pad = s * 0.05;
  const o = { x: pad, y: pad, w: s - pad * 2, h: s - pad * 2, colour, r: s * 0.2, rim: s * 0.045 };
  const ink = BUTTON_COLOURS[colour].ink;
  // For `s` 100 the face is 90 wide: the drawing centres at 41 with size 46.8, and the label
  // centres at 77, at most 79.2 wide.
  const inner = o.w;
  return [
    buttonBody(defs, o),
    drawing(s / 2, pad + inner * 0.4, inner * 0.52),
    label(text, s / 2, pad + inner * 0.8, { size: inner * 0.2, maxWidth: inner * 0.88, outline: ink }),
  ].join("");
}
