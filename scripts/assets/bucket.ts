import gifenc from "gifenc";
import { ANIMATIONS } from "../../src/assets/assetNames";
import { FACE_ORDER, type FaceName } from "./faces";
import { faceDie } from "./icons";
import { Defs, PALETTE, renderSvg, svgDoc } from "./svg";

// The shaking dice bucket shown while a roll is under way: a wooden pail with gold hoops rocking
// from side to side, dice jumping above its rim. It plays over the darkened board, so its edges
// are blended onto that near-black rather than left with a light fringe.

const { applyPalette, GIFEncoder, quantize } = gifenc;

const FRAMES = 12;
const FRAME_MS = 70;
/** The board under the bucket, darkened by black at 87 %. */
const MATTE = [12, 10, 8];

export function bucketSvg(frame: number, width: number, height: number): string {
  const defs = new Defs(`f${frame}`);
  const phase = (frame / FRAMES) * Math.PI * 2;
  const angle = Math.sin(phase) * 13;
  const bounce = Math.abs(Math.cos(phase)) * -18;
  const cx = width / 2;
  const baseY = height * 0.87;
  const bw = width * 0.5;
  const bh = height * 0.48;
  const top = baseY - bh;
  const wood = defs.linear(
    [
      [0, "#5a2f12"],
      [0.25, "#b87638"],
      [0.5, "#d8995a"],
      [0.75, "#9a5a26"],
      [1, "#4a250d"],
    ],
    0,
    0,
    1,
    0,
  );
  const gold = defs.linear(
    [
      [0, PALETTE.goldDark],
      [0.4, PALETTE.goldLight],
      [1, PALETTE.goldDark],
    ],
    0,
    0,
    1,
    0,
  );
  const inside = defs.radial([
    [0, "#1a0c04"],
    [1, "#3d1f0b"],
  ]);
  // the bucket narrows towards its foot
  const topHalf = bw / 2;
  const footHalf = bw * 0.4;
  const staves: string[] = [];
  for (let i = 1; i < 7; i++) {
    const u = i / 7;
    const xTop = cx - topHalf + u * topHalf * 2;
    const xFoot = cx - footHalf + u * footHalf * 2;
    staves.push(
      `<line x1="${xTop}" y1="${top + 8}" x2="${xFoot}" y2="${baseY - 6}" stroke="#3b1d0b" stroke-width="2.5" opacity="0.45"/>`,
    );
  }
  const hoop = (v: number) => {
    const y = top + bh * v;
    const half = topHalf - (topHalf - footHalf) * v;
    return `<path d="M${cx - half - 2} ${y} Q${cx} ${y + 16} ${cx + half + 2} ${y} L${cx + half + 2} ${y + 14} Q${cx} ${y + 30} ${cx - half - 2} ${y + 14} Z" fill="${gold}" stroke="#6b3a02" stroke-width="2"/>`;
  };
  // dice in the air: each follows its own arc, a little out of step with the others
  const faces: FaceName[] = [FACE_ORDER[0], FACE_ORDER[1], FACE_ORDER[5], FACE_ORDER[3]];
  const dice = faces.map((face, i) => {
    const p = phase * 2 + i * 1.7;
    const lift = Math.max(0, Math.sin(p)) * height * 0.22;
    const dx = (i - 1.5) * bw * 0.24 + Math.cos(p) * 10;
    const spin = Math.sin(p) * 40 + i * 25;
    return faceDie(defs, face, cx + dx, top + 6 - lift, 62, spin);
  });
  const motion = [-1, 1]
    .map((side) => {
      const x = cx + side * (topHalf + 36);
      const strength = Math.max(0, side * Math.sin(phase));
      return [0, 1, 2]
        .map(
          (k) =>
            `<path d="M${x + side * k * 16} ${top + 40 + k * 34} q${side * 12} ${24} 0 ${48}" fill="none" stroke="#ffe69a" stroke-width="6" stroke-linecap="round" opacity="${(0.25 + strength * 0.65).toFixed(2)}"/>`,
        )
        .join("");
    })
    .join("");
  const body = [
    motion,
    `<g transform="translate(0 ${bounce}) rotate(${angle} ${cx} ${baseY})">`,
    // far rim, the dice inside it, then the near wall in front of them
    `<ellipse cx="${cx}" cy="${top}" rx="${topHalf + 7}" ry="${bh * 0.17}" fill="${gold}" stroke="#6b3a02" stroke-width="3"/>`,
    `<ellipse cx="${cx}" cy="${top + 2}" rx="${topHalf - 8}" ry="${bh * 0.12}" fill="${inside}"/>`,
    ...dice,
    `<path d="M${cx - topHalf} ${top} L${cx - footHalf} ${baseY} Q${cx} ${baseY + bh * 0.14} ${cx + footHalf} ${baseY} L${cx + topHalf} ${top} Q${cx} ${top + bh * 0.24} ${cx - topHalf} ${top} Z" fill="${wood}" stroke="#2e1607" stroke-width="4" stroke-linejoin="round"/>`,
    ...staves,
    hoop(0.18),
    hoop(0.72),
    `<path d="M${cx - topHalf - 6} ${top} Q${cx} ${top + bh * 0.32} ${cx + topHalf + 6} ${top}" fill="none" stroke="${PALETTE.gold}" stroke-width="10" stroke-linecap="round"/>`,
    `</g>`,
  ].join("");
  return svgDoc(width, height, defs, body);
}

/** The animated GIF, every frame at `scale` device pixels per logical pixel. */
export function bucketGif(scale: number): Buffer {
  const { width, height } = ANIMATIONS["bucket.gif"];
  const frames = Array.from({ length: FRAMES }, (_, i) => renderSvg(bucketSvg(i, width, height), scale));
  const w = frames[0].width;
  const h = frames[0].height;
  // Flatten each frame onto the matte; pixels less than half covered become transparent.
  const flat = frames.map(({ pixels }) => {
    const out = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h * 4; i += 4) {
      const a = pixels[i + 3];
      if (a < 128) continue;
      const k = 1 - a / 255;
      out[i] = pixels[i] + MATTE[0] * k;
      out[i + 1] = pixels[i + 1] + MATTE[1] * k;
      out[i + 2] = pixels[i + 2] + MATTE[2] * k;
      out[i + 3] = 255;
    }
    return out;
  });
  // One palette for the whole animation, learnt from the opaque pixels of every frame.
  const sample: number[] = [];
  for (const frame of flat) {
    for (let i = 0; i < frame.length; i += 4 * 3) {
      if (frame[i + 3]) sample.push(frame[i], frame[i + 1], frame[i + 2], 255);
    }
  }
  const palette = quantize(Uint8Array.from(sample), 255);
  const transparentIndex = palette.length;
  palette.push([0, 0, 0]);
  const gif = GIFEncoder();
  flat.forEach((frame, i) => {
    const index = applyPalette(frame, palette.slice(0, transparentIndex));
    for (let p = 0; p < w * h; p++) if (!frame[p * 4 + 3]) index[p] = transparentIndex;
    gif.writeFrame(index, w, h, {
      palette: i === 0 ? palette : undefined,
      delay: FRAME_MS,
      transparent: true,
      transparentIndex,
      repeat: 0,
      dispose: 2,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
