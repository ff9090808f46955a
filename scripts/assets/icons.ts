/*
 * Builds SVG markup as strings, leaving rendering to the caller. Drawings that need gradients or
 * clips register them in the Defs passed in and put the returned reference into their markup, so
 * that Defs must belong to the same picture the markup goes into. Elements are joined from back to
 * front, which makes the order inside each returned list part of the drawing. Sizes scale with the
 * arguments, either as fractions of a width or radius or through a 100-unit box with k = s / 100.
 * Larger drawings reuse smaller ones: the chest is filled with coins, and the face die wraps
 * dieFace in a rotation.
 */
import { dieFace, type FaceName } from "./faces";
import { type Defs, PALETTE } from "./svg";

// Small drawings that several pictures share: coins, banknote bundles, dice, chests, glyphs.

/** A gold coin with an embossed dollar sign. */
export function coin(defs: Defs, cx: number, cy: number, r: number, tilt = 1): string {
  // The bright centre sits at (0.4, 0.35), up and left of the middle, which makes the flat disc
  // look lit from that side.
  const face = defs.radial(
    [
      [0, "#fff3b8"],
      [0.55, "#ffc93a"],
      [1, "#d98b0a"],
    ],
    0.4,
    0.35,
    0.75,
  );
  const rim = defs.linear([
    [0, "#ffe38a"],
    [1, "#a45f05"],
  ]);
  // Only the vertical radius shrinks, as if the coin were leaning away: r = 20 with tilt 0.55
  // gives an ellipse 20 by 11.
  const ry = r * tilt;
  // Thickness is how far the dark ellipse behind the coin is shifted down, so just its lower rim
  // shows. A tilted coin shows more of its edge: r = 100 gives 16 when flat and 22.4 when tilted.
  const thick = r * 0.16 * (tilt < 1 ? 1.4 : 1);
  // The text is not squashed along with the ellipses, so it would look wrong on a leaning coin and
  // is left out at a tilt of 0.8 or less. The chest's coins, at 0.55, are therefore plain.
  const sign = tilt > 0.8;
  return [
    `<ellipse cx="${cx}" cy="${cy + thick}" rx="${r}" ry="${ry}" fill="#8a4f04"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${ry}" fill="${rim}"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.8}" ry="${ry * 0.8}" fill="${face}" stroke="#c27c06" stroke-width="${r * 0.05}"/>`,
    sign
      ? `<text x="${cx}" y="${cy + r * 0.38}" font-family="Baloo 2 ExtraBold" font-size="${r * 1.15}" text-anchor="middle" fill="#b66d03" stroke="#fff1b0" stroke-width="${r * 0.04}">$</text>`
      : "",
    `<ellipse cx="${cx - r * 0.28}" cy="${cy - ry * 0.42}" rx="${r * 0.3}" ry="${ry * 0.16}" fill="#fff" opacity="0.55" transform="rotate(-25 ${cx - r * 0.28} ${cy - ry * 0.42})"/>`,
  ].join("");
}

/** A bundle of green banknotes with a paper band, seen from above and in front. */
export function bundle(defs: Defs, x: number, y: number, w: number, t: number): string {
  // The back edge is the front edge moved right by dx and up by dy. (x, y) is the top left corner
  // of the front face, not of the whole drawing: with w = 100 the bundle reaches 26 beyond x + w
  // and 17 above y, so callers need to leave that room.
  const dx = w * 0.26;
  const dy = w * 0.17;
  const top = defs.linear(
    [
      [0, "#8fe08a"],
      [1, "#3f9e48"],
    ],
    0,
    0,
    1,
    1,
  );
  const edges: string[] = [];
  // Three lines split the front into four layers; t = 20 puts them 5, 10 and 15 below y. Starting
  // at 0 or running to 4 would draw over the face's own edges.
  for (let i = 1; i < 4; i++) {
    edges.push(
      `<line x1="${x}" y1="${y + (t * i) / 4}" x2="${x + w}" y2="${y + (t * i) / 4}" stroke="#e9f7df" stroke-width="${t * 0.08}" opacity="0.8"/>`,
    );
  }
  // The band runs from 0.42 to 0.58 of the width, so it is centred. Its top piece uses the same dx
  // and dy as the notes, which keeps it parallel to their sides as it wraps over.
  const bandX = x + w * 0.42;
  const bandW = w * 0.16;
  return [
    // front, side and top faces
    `<rect x="${x}" y="${y}" width="${w}" height="${t}" fill="#2f7d38"/>`,
    ...edges,
    `<polygon points="${x + w},${y} ${x + w + dx},${y - dy} ${x + w + dx},${y - dy + t} ${x + w},${y + t}" fill="#22602a"/>`,
    `<polygon points="${x},${y} ${x + w},${y} ${x + w + dx},${y - dy} ${x + dx},${y - dy}" fill="${top}" stroke="#1f5a26" stroke-width="${w * 0.012}" stroke-linejoin="round"/>`,
    // the note's printed oval and corner marks
    `<ellipse cx="${x + w * 0.5 + dx * 0.5}" cy="${y - dy * 0.5}" rx="${w * 0.2}" ry="${dy * 0.3}" fill="none" stroke="#1f6a2a" stroke-width="${w * 0.018}" opacity="0.7"/>`,
    // paper band
    `<polygon points="${bandX},${y} ${bandX + bandW},${y} ${bandX + bandW + dx},${y - dy} ${bandX + dx},${y - dy}" fill="#fff4d6"/>`,
    `<rect x="${bandX}" y="${y}" width="${bandW}" height="${t}" fill="#f1d9a0"/>`,
  ].join("");
}

/** A small die with pips (1 to 6), for buttons that roll. */
export function pipDie(defs: Defs, cx: number, cy: number, size: number, pips: number, angle = 0): string {
  const body = defs.linear([
    [0, "#ffffff"],
    [1, PALETTE.ivoryShade],
  ]);
  const s = size;
  const h = s / 2;
  const p = s * 0.09;
  // Pip places as steps from the centre of the die, where one step is 0.26 of the size. At size
  // 100 a corner pip sits 26 out with a radius of 9, so it ends at 35, well inside the edge at 50.
  // The count must be a whole number from 1 to 6; another value has no entry here and the map call
  // below would throw.
  const at: Record<number, [number, number][]> = {
    1: [[0, 0]],
    2: [
      [-1, -1],
      [1, 1],
    ],
    3: [
      [-1, -1],
      [0, 0],
      [1, 1],
    ],
    4: [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ],
    5: [
      [-1, -1],
      [1, -1],
      [0, 0],
      [-1, 1],
      [1, 1],
    ],
    6: [
      [-1, -1],
      [1, -1],
      [-1, 0],
      [1, 0],
      [-1, 1],
      [1, 1],
    ],
  };
  // A single pip is red and the pips of the other counts are dark brown.
  const dots = at[pips]
    .map(
      ([ix, iy]) =>
        `<circle cx="${ix * s * 0.26}" cy="${iy * s * 0.26}" r="${p}" fill="${pips === 1 ? "#d9163f" : "#2b1a10"}"/>`,
    )
    .join("");
  // Everything is drawn around the origin and then moved by translate, so rotate turns the die
  // about its own centre. The brown square, 5% of the size lower, is painted first and shows as
  // the die's lower edge; it lies inside the group and so turns with it.
  return `<g transform="translate(${cx} ${cy}) rotate(${angle})"><rect x="${-h}" y="${-h + s * 0.05}" width="${s}" height="${s}" rx="${s * 0.2}" fill="#8a7450"/><rect x="${-h}" y="${-h}" width="${s}" height="${s}" rx="${s * 0.2}" fill="${body}" stroke="#6b5535" stroke-width="${s * 0.04}"/>${dots}</g>`;
}

/** A die carrying one of the game's faces, centred on (cx, cy), turned by `angle`. */
export function faceDie(defs: Defs, face: FaceName, cx: number, cy: number, size: number, angle = 0): string {
  // dieFace takes a top left corner, hence the half size taken off the centre. The view stays "up"
  // because the group does the turning, which also carries the die's shading round with it.
  return `<g transform="rotate(${angle} ${cx} ${cy})">${dieFace(defs, face, "up", cx - size / 2, cy - size / 2, size)}</g>`;
}

/** A treasure chest of dark wood with gold bands, closed or with its lid thrown back. */
export function chest(defs: Defs, x: number, y: number, w: number, open: boolean): string {
  // Body and lid heights add up to w, so apart from its outline a closed chest fits a square: with
  // w = 100 the lid takes the first 38 below y and the body the other 62. An open lid rises above
  // y, its curve peaking about 30 higher at that width.
  const h = w * 0.62;
  const lidH = w * 0.38;
  const wood = defs.linear([
    [0, "#9a5a2a"],
    [1, "#4d270f"],
  ]);
  const lidWood = defs.linear([
    [0, "#b9733a"],
    [1, "#6b3817"],
  ]);
  const gold = defs.linear([
    [0, PALETTE.goldLight],
    [0.5, PALETTE.gold],
    [1, PALETTE.goldDark],
  ]);
  const bodyY = y + lidH;
  // The bands start at 0.12 and 0.79 of the width and are 0.09 wide, leaving 0.12 free on both
  // sides. The closed lid repeats these fractions so that its bands line up with the body's.
  const band = (bx: number) =>
    `<rect x="${bx}" y="${bodyY}" width="${w * 0.09}" height="${h}" fill="${gold}" stroke="#7a4604" stroke-width="${w * 0.01}"/>`;
  // The lid and the coins go in before the body, which then covers the lid's lower edge and the
  // bottoms of the coins, so they seem to lie inside.
  const parts: string[] = [];
  if (open) {
    // The last stop has no opacity, so the light fades out without a visible rim, even where its
    // ellipse is slightly wider than the chest.
    const glow = defs.radial([
      [0, "#fff7c2", 1],
      [0.5, "#ffd54a", 0.8],
      [1, "#ffb300", 0],
    ]);
    // lid thrown back, its inside showing
    parts.push(
      `<path d="M${x + w * 0.04} ${bodyY} L${x + w * 0.1} ${y - lidH * 0.55} Q${x + w / 2} ${y - lidH * 1.05} ${x + w * 0.9} ${y - lidH * 0.55} L${x + w * 0.96} ${bodyY} Z" fill="#3a1d0a" stroke="${PALETTE.goldDark}" stroke-width="${w * 0.03}"/>`,
      `<path d="M${x + w * 0.14} ${bodyY - lidH * 0.1} L${x + w * 0.18} ${y - lidH * 0.35} Q${x + w / 2} ${y - lidH * 0.75} ${x + w * 0.82} ${y - lidH * 0.35} L${x + w * 0.86} ${bodyY - lidH * 0.1} Z" fill="#5e2f12"/>`,
      `<ellipse cx="${x + w / 2}" cy="${bodyY - lidH * 0.1}" rx="${w * 0.55}" ry="${lidH * 0.9}" fill="${glow}"/>`,
      // coins heaped in the chest
      coin(defs, x + w * 0.32, bodyY - w * 0.02, w * 0.12, 0.55),
      coin(defs, x + w * 0.62, bodyY - w * 0.04, w * 0.12, 0.55),
      coin(defs, x + w * 0.47, bodyY - w * 0.09, w * 0.12, 0.55),
      coin(defs, x + w * 0.78, bodyY + w * 0.0, w * 0.1, 0.55),
      coin(defs, x + w * 0.2, bodyY + w * 0.01, w * 0.1, 0.55),
    );
  } else {
    // The quadratic curve passes halfway between its control point and the line joining its ends.
    // Here the ends are at 0.45 and the control point at -0.35 of the lid height, so the top of
    // the lid lies 0.05 below y, about 2 for w = 100.
    const lid = `M${x} ${bodyY} L${x} ${y + lidH * 0.45} Q${x + w / 2} ${y - lidH * 0.35} ${x + w} ${y + lidH * 0.45} L${x + w} ${bodyY} Z`;
    // The lid's bands are plain rectangles taller than the lid; clipping them to its outline gives
    // them the curved top.
    const lidClip = defs.clip(`<path d="${lid}"/>`);
    // The outline is a separate path at the end, since a stroke on the first path would be covered
    // by the bands.
    parts.push(
      `<path d="${lid}" fill="${lidWood}"/>`,
      `<g clip-path="${lidClip}"><rect x="${x + w * 0.12}" y="${y - lidH}" width="${w * 0.09}" height="${lidH * 2.2}" fill="${gold}"/><rect x="${x + w * 0.79}" y="${y - lidH}" width="${w * 0.09}" height="${lidH * 2.2}" fill="${gold}"/></g>`,
      `<path d="M${x + w * 0.06} ${y + lidH * 0.5} Q${x + w / 2} ${y - lidH * 0.15} ${x + w * 0.94} ${y + lidH * 0.5}" fill="none" stroke="#ffffff" stroke-width="${w * 0.02}" opacity="0.25"/>`,
      `<path d="${lid}" fill="none" stroke="#2e1607" stroke-width="${w * 0.02}" stroke-linejoin="round"/>`,
    );
  }
  // The lock plate comes after the body and its upper trim and starts slightly above bodyY, so it
  // bridges the seam between lid and body.
  parts.push(
    `<rect x="${x}" y="${bodyY}" width="${w}" height="${h}" rx="${w * 0.04}" fill="${wood}" stroke="#2e1607" stroke-width="${w * 0.02}"/>`,
    `<line x1="${x + w * 0.03}" y1="${bodyY + h * 0.5}" x2="${x + w * 0.97}" y2="${bodyY + h * 0.5}" stroke="#2e1607" stroke-width="${w * 0.012}" opacity="0.6"/>`,
    band(x + w * 0.12),
    band(x + w * 0.79),
    `<rect x="${x}" y="${bodyY}" width="${w}" height="${w * 0.06}" fill="${gold}" stroke="#7a4604" stroke-width="${w * 0.01}"/>`,
    `<rect x="${x}" y="${bodyY + h - w * 0.06}" width="${w}" height="${w * 0.06}" rx="${w * 0.02}" fill="${gold}" stroke="#7a4604" stroke-width="${w * 0.01}"/>`,
    // lock plate
    `<rect x="${x + w * 0.41}" y="${bodyY - w * 0.02}" width="${w * 0.18}" height="${w * 0.22}" rx="${w * 0.04}" fill="${gold}" stroke="#7a4604" stroke-width="${w * 0.012}"/>`,
    `<circle cx="${x + w / 2}" cy="${bodyY + w * 0.07}" r="${w * 0.028}" fill="#3a1d0a"/>`,
    `<rect x="${x + w / 2 - w * 0.012}" y="${bodyY + w * 0.07}" width="${w * 0.024}" height="${w * 0.06}" fill="#3a1d0a"/>`,
  );
  return parts.join("");
}

/** A speaker cone, with sound waves or struck through. */
export function speaker(cx: number, cy: number, s: number, on: boolean, ink: string): string {
  const k = s / 100;
  // Maps the 100-unit box so that (50, 50) lands on (cx, cy). With s = 200, k is 2 and px(14) is
  // cx - 72.
  const px = (v: number) => cx + (v - 50) * k;
  const py = (v: number) => cy + (v - 50) * k;
  const stroke = `stroke="${ink}" stroke-width="${7 * k}" stroke-linejoin="round" stroke-linecap="round"`;
  const cone = `<path d="M${px(14)} ${py(38)} L${px(30)} ${py(38)} L${px(50)} ${py(20)} L${px(50)} ${py(80)} L${px(30)} ${py(62)} L${px(14)} ${py(62)} Z" fill="#ffffff" ${stroke}/>`;
  if (on) {
    return `${cone}<path d="M${px(62)} ${py(36)} Q${px(72)} ${py(50)} ${px(62)} ${py(64)}" fill="none" stroke="#fff" stroke-width="${8 * k}" stroke-linecap="round"/><path d="M${px(72)} ${py(24)} Q${px(92)} ${py(50)} ${px(72)} ${py(76)}" fill="none" stroke="#fff" stroke-width="${8 * k}" stroke-linecap="round"/>`;
  }
  // The same cross is stroked twice, 11 units wide in red and then 4 in a pale tint, which leaves
  // a red border of 3.5 on each side.
  return `${cone}<path d="M${px(62)} ${py(36)} L${px(88)} ${py(64)} M${px(88)} ${py(36)} L${px(62)} ${py(64)}" stroke="#ff4a3a" stroke-width="${11 * k}" stroke-linecap="round"/><path d="M${px(62)} ${py(36)} L${px(88)} ${py(64)} M${px(88)} ${py(36)} L${px(62)} ${py(64)}" stroke="#ffd2c8" stroke-width="${4 * k}" stroke-linecap="round"/>`;
}

/** A play triangle in a white disc: the mark of a rewarded video. */
export function videoBadge(cx: number, cy: number, r: number, colour: string): string {
  // The triangle runs from 0.32r left to 0.5r right of the centre. This uneven split puts its
  // centre of mass within about 0.05r of the disc's; centring its outer bounds instead would make
  // it look pushed to the left.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" stroke="${colour}" stroke-width="${r * 0.12}"/><path d="M${cx - r * 0.32} ${cy - r * 0.45} L${cx + r * 0.5} ${cy} L${cx - r * 0.32} ${cy + r * 0.45} Z" fill="${colour}" stroke="${colour}" stroke-width="${r * 0.12}" stroke-linejoin="round"/>`;
}

/** A trophy cup. */
export function trophy(defs: Defs, cx: number, top: number, s: number): string {
  // Runs from left to right, unlike the gold on the chest, so the cup looks round with its light
  // on the left.
  const gold = defs.linear(
    [
      [0, "#fff0a8"],
      [0.4, PALETTE.gold],
      [1, "#a86404"],
    ],
    0,
    0,
    1,
    0,
  );
  const k = s / 100;
  const px = (v: number) => cx + (v - 50) * k;
  // Vertical positions count down from the top edge, while px is centred on cx. The foot ends at
  // 83 + 11 = 94 units, so s = 50 puts it 47 below top.
  const py = (v: number) => top + v * k;
  const line = `stroke="#6b3a02" stroke-width="${3.5 * k}" stroke-linejoin="round"`;
  // The handles come first so that the cup hides their inner ends. The star's path writes its
  // minus signs as text in front of the scaled numbers, so s has to be positive.
  return [
    `<path d="M${px(24)} ${py(16)} C${px(4)} ${py(16)} ${px(4)} ${py(46)} ${px(30)} ${py(50)}" fill="none" stroke="#a86404" stroke-width="${7 * k}" stroke-linecap="round"/>`,
    `<path d="M${px(76)} ${py(16)} C${px(96)} ${py(16)} ${px(96)} ${py(46)} ${px(70)} ${py(50)}" fill="none" stroke="#a86404" stroke-width="${7 * k}" stroke-linecap="round"/>`,
    `<path d="M${px(22)} ${py(8)} L${px(78)} ${py(8)} C${px(78)} ${py(44)} ${px(66)} ${py(58)} ${px(55)} ${py(62)} L${px(55)} ${py(74)} L${px(45)} ${py(74)} L${px(45)} ${py(62)} C${px(34)} ${py(58)} ${px(22)} ${py(44)} ${px(22)} ${py(8)} Z" fill="${gold}" ${line}/>`,
    `<rect x="${px(30)}" y="${py(74)}" width="${40 * k}" height="${9 * k}" rx="${2 * k}" fill="${gold}" ${line}/>`,
    `<rect x="${px(24)}" y="${py(83)}" width="${52 * k}" height="${11 * k}" rx="${3 * k}" fill="#7a3fb8" ${line}/>`,
    `<path d="M${px(50)} ${py(18)} l${4 * k} ${8 * k} ${9 * k} ${1.3 * k} -${6.5 * k} ${6.3 * k} ${1.6 * k} ${9 * k} -${8.1 * k} -${4.3 * k} -${8.1 * k} ${4.3 * k} ${1.6 * k} -${9 * k} -${6.5 * k} -${6.3 * k} ${9 * k} -${1.3 * k} Z" fill="#fffbe0"/>`,
    `<path d="M${px(30)} ${py(12)} C${px(30)} ${py(30)} ${px(34)} ${py(42)} ${px(40)} ${py(50)}" fill="none" stroke="#fff" stroke-width="${4 * k}" stroke-linecap="round" opacity="0.6"/>`,
  ].join("");
}

/** A classical bank building with columns and a gold dollar on its pediment. */
export function bankBuilding(defs: Defs, x: number, y: number, w: number, h: number): string {
  const stone = defs.linear([
    [0, "#fffaf0"],
    [1, "#d9c8a4"],
  ]);
  const roof = defs.linear([
    [0, "#ffe69a"],
    [1, "#c98a12"],
  ]);
  const colShade = defs.linear(
    [
      [0, "#c9b48a"],
      [0.35, "#fffdf6"],
      [1, "#b89e70"],
    ],
    0,
    0,
    1,
    0,
  );
  const line = `stroke="#6e4a1e" stroke-width="${w * 0.012}" stroke-linejoin="round"`;
  // The parts stack to exactly h. With h = 200 the roof takes 60, the columns run from 72 to 164,
  // and the two steps end at 178 and 200. The beam under the roof ends at 74, so the columns
  // overlap it by 2 and no gap can show.
  const roofH = h * 0.3;
  const colTop = y + roofH + h * 0.06;
  const colBottom = y + h * 0.82;
  const cols: string[] = [];
  const n = 4;
  for (let i = 0; i < n; i++) {
    // Dividing by n - 1 puts the first and last columns on 0.2 and 0.8 of the width, with the
    // others at 0.4 and 0.6. It needs at least two columns, as one would divide zero by zero.
    const cx = x + w * (0.2 + (0.6 * i) / (n - 1));
    cols.push(
      `<rect x="${cx - w * 0.055}" y="${colTop}" width="${w * 0.11}" height="${colBottom - colTop}" fill="${colShade}" ${line}/>`,
    );
  }
  return [
    `<polygon points="${x + w * 0.5},${y} ${x + w},${y + roofH} ${x},${y + roofH}" fill="${roof}" ${line}/>`,
    `<text x="${x + w / 2}" y="${y + roofH * 0.86}" font-family="Baloo 2 ExtraBold" font-size="${roofH * 0.72}" text-anchor="middle" fill="#8a4f04">$</text>`,
    `<rect x="${x + w * 0.04}" y="${y + roofH}" width="${w * 0.92}" height="${h * 0.07}" fill="${stone}" ${line}/>`,
    ...cols,
    `<rect x="${x + w * 0.06}" y="${colBottom}" width="${w * 0.88}" height="${h * 0.07}" fill="${stone}" ${line}/>`,
    `<rect x="${x}" y="${colBottom + h * 0.07}" width="${w}" height="${h * 0.11}" fill="${stone}" ${line}/>`,
  ].join("");
}

/** Three linked dots: the sign for sharing. */
export function shareGlyph(cx: number, cy: number, s: number, ink: string): string {
  const k = s / 100;
  const a = [cx + 22 * k, cy - 26 * k];
  const b = [cx - 24 * k, cy];
  const c = [cx + 22 * k, cy + 26 * k];
  const dot = ([px, py]: number[]) =>
    `<circle cx="${px}" cy="${py}" r="${14 * k}" fill="#fff" stroke="${ink}" stroke-width="${4 * k}"/>`;
  // One line runs from a through b to c, and the dots are painted over it to hide its ends and its
  // corner.
  return `<path d="M${a[0]} ${a[1]} L${b[0]} ${b[1]} L${c[0]} ${c[1]}" fill="none" stroke="#fff" stroke-width="${9 * k}" stroke-linecap="round"/>${dot(a)}${dot(b)}${dot(c)}`;
}

/** A bold arrow pointing left, white with a dark outline. */
export function backArrow(cx: number, cy: number, s: number, ink: string): string {
  const k = s / 100;
  const px = (v: number) => cx + (v - 50) * k;
  const py = (v: number) => cy + (v - 50) * k;
  // The outline mirrors around 50 in height (18 and 82, 36 and 64), so the tip at 14 stays level
  // with cy.
  return `<path d="M${px(14)} ${py(50)} L${px(48)} ${py(18)} L${px(48)} ${py(36)} L${px(84)} ${py(36)} L${px(84)} ${py(64)} L${px(48)} ${py(64)} L${px(48)} ${py(82)} Z" fill="#fff" stroke="${ink}" stroke-width="${7 * k}" stroke-linejoin="round"/>`;
}

/** A bold cross, white with a dark outline. */
export function cross(cx: number, cy: number, s: number, ink: string): string {
  const k = s / 100;
  const arm = `M${cx - 30 * k} ${cy - 30 * k} L${cx + 30 * k} ${cy + 30 * k} M${cx + 30 * k} ${cy - 30 * k} L${cx - 30 * k} ${cy + 30 * k}`;
  // SVG has no outline for a stroke, so the same path is drawn wide in ink and then narrower in
  // white, leaving 6 units of ink on each side. With the round caps the cross reaches 30 + 15 = 45
  // units from its centre, so s = 100 gives a mark 90 wide.
  return `<path d="${arm}" stroke="${ink}" stroke-width="${30 * k}" stroke-linecap="round"/><path d="${arm}" stroke="#fff" stroke-width="${18 * k}" stroke-linecap="round"/>`;
}

/** A plus or minus sign, white with a dark outline. */
export function sign(cx: number, cy: number, s: number, ink: string, plus: boolean): string {
  const k = s / 100;
  const bar = `M${cx - 30 * k} ${cy} L${cx + 30 * k} ${cy}`;
  // Both bars share one path, so the white pass covers the ink where they cross and the plus has
  // no seam in the middle.
  const arm = plus ? `${bar} M${cx} ${cy - 30 * k} L${cx} ${cy + 30 * k}` : bar;
  return `<path d="${arm}" stroke="${ink}" stroke-width="${30 * k}" stroke-linecap="round"/><path d="${arm}" stroke="#fff" stroke-width="${18 * k}" stroke-linecap="round"/>`;
}

/** A speech bubble with three dots. */
export function speechBubble(cx: number, cy: number, s: number, ink: string): string {
  const k = s / 100;
  // The path walks clockwise from the top left in relative steps. The body spans 54 units either
  // side of cx, from 30 above cy to 34 below, and the tail's tip is 52 below, so the bubble is
  // larger than s and hangs low. Minus signs are written as text here too, so s must be positive.
  return `<path d="M${cx - 40 * k} ${cy - 30 * k} h${80 * k} a${14 * k} ${14 * k} 0 0 1 ${14 * k} ${14 * k} v${36 * k} a${14 * k} ${14 * k} 0 0 1 -${14 * k} ${14 * k} h-${44 * k} l-${22 * k} ${18 * k} l${4 * k} -${18 * k} h-${18 * k} a${14 * k} ${14 * k} 0 0 1 -${14 * k} -${14 * k} v-${36 * k} a${14 * k} ${14 * k} 0 0 1 ${14 * k} -${14 * k} Z" fill="#fff" stroke="${ink}" stroke-width="${6 * k}" stroke-linejoin="round"/>${[
    -22, 0, 22,
  ]
    .map((dx) => `<circle cx="${cx + dx * k}" cy="${cy + 4 * k}" r="${7 * k}" fill="${ink}"/>`)
    .join("")}`;
}
