import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ANIMATIONS, IMAGES, type ImageName } from "../../src/assets/assetNames";
import { bucketSvg } from "./bucket";
import { readPng } from "./png";
import { escapeXml, FONTS, renderSvg } from "./svg";

// The contact sheet: every picture on one neutral page, each labelled with its file name and the
// size it is drawn at, so the whole set can be judged side by side. `npm run assets:sheet`.

const ROOT = join(import.meta.dirname, "../..");
const OUT = join(ROOT, "test-results/assets-sheet.png");

const CELL = 230;
const LABEL = 34;
const COLUMNS = 8;

interface Entry {
  title: string;
  href: string;
  width: number;
  height: number;
  /** Cells taken across. */
  span: number;
}

const entries: Entry[] = [];
for (const name of Object.keys(IMAGES) as ImageName[]) {
  const file = readFileSync(join(ROOT, "public/assets/images", name));
  const { width, height } = readPng(file);
  const big = IMAGES[name].width >= 500;
  entries.push({
    title: `${name} ${IMAGES[name].width}×${IMAGES[name].height}`,
    href: `data:image/png;base64,${file.toString("base64")}`,
    width,
    height,
    span: big ? 2 : 1,
  });
}
const bucket = ANIMATIONS["bucket.gif"];
for (const frame of [0, 3, 6]) {
  const { png, width, height } = renderSvg(bucketSvg(frame, bucket.width, bucket.height), 1);
  entries.push({
    title: `bucket.gif frame ${frame}`,
    href: `data:image/png;base64,${png.toString("base64")}`,
    width,
    height,
    span: 1,
  });
}

const parts: string[] = [];
let column = 0;
let row = 0;
for (const entry of entries) {
  if (column + entry.span > COLUMNS) {
    column = 0;
    row++;
  }
  const x = column * CELL;
  const y = row * (CELL + LABEL);
  const boxW = CELL * entry.span - 16;
  const boxH = CELL - 16;
  const k = Math.min(boxW / entry.width, boxH / entry.height, 1);
  const w = entry.width * k;
  const h = entry.height * k;
  parts.push(
    `<rect x="${x + 4}" y="${y + 4}" width="${CELL * entry.span - 8}" height="${CELL + LABEL - 8}" rx="8" fill="#7d8288"/>`,
    `<image x="${x + 8 + (boxW - w) / 2}" y="${y + 8 + (boxH - h) / 2}" width="${w}" height="${h}" href="${entry.href}"/>`,
    `<text x="${x + (CELL * entry.span) / 2}" y="${y + CELL + 14}" font-family="${FONTS.bank}" font-size="15" text-anchor="middle" fill="#fff">${escapeXml(entry.title)}</text>`,
  );
  column += entry.span;
}
const width = COLUMNS * CELL;
const height = (row + 1) * (CELL + LABEL);
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#5f646a"/>${parts.join("")}</svg>`;
mkdirSync(join(ROOT, "test-results"), { recursive: true });
writeFileSync(OUT, renderSvg(svg, 1).png);
console.log(`contact sheet: ${OUT} (${entries.length} pictures)`);
