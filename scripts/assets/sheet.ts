/*
 * Renders three review pictures into `test-results` as soon as it is run: the contact sheet, a
 * board screen and a home screen. The still pictures are read from `public/assets/images`, so they
 * must have been generated beforehand, while the bucket frames are drawn on the spot. Each page is
 * assembled as one SVG string with its PNGs embedded as data URLs, then rasterised by `renderSvg`.
 * The steps run from top to bottom, and the output folder is created before the first write.
 */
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

/**
 * `width` and `height` are the pixel size of the embedded PNG and set its proportions on the
 * sheet. For stored pictures the title shows the logical size from `IMAGES` instead.
 */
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
  // `readPng` throws on a damaged file, so one broken picture stops the whole run before anything
  // is written.
  const { width, height } = readPng(file);
  // Pictures at least 500 logical units wide take two cells.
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
  // Scale 1 renders the frame at its logical size.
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
  // An entry that does not fit moves to the next row whole: one of span 2 at column 7 would need 9
  // of the 8 columns, so its old row keeps an empty cell.
  if (column + entry.span > COLUMNS) {
    column = 0;
    row++;
  }
  const x = column * CELL;
  const y = row * (CELL + LABEL);
  const boxW = CELL * entry.span - 16;
  const boxH = CELL - 16;
  // The smaller ratio fits the picture into its box without distortion, and the 1 stops small
  // pictures from being enlarged. A 1280 × 720 file in a double box of 444 × 214 gets about 0.297
  // and is shown at roughly 380 × 214.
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
/**
 * `row` is the index of the last row, hence the + 1: a last index of 2 gives three rows of 264, or
 * 792.
 */
const height = (row + 1) * (CELL + LABEL);
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#5f646a"/>${parts.join("")}</svg>`;
// This must come before the writes, including the two previews further down. `recursive` also
// makes an existing folder acceptable.
mkdirSync(join(ROOT, "test-results"), { recursive: true });
writeFileSync(OUT, renderSvg(svg, 1).png);
console.log(`contact sheet: ${OUT} (${entries.length} pictures)`);

// The game board as the pictures come together on a 1280 × 720 screen, placed by the board's
// geometry, with sample stakes and cash: the check that the pieces fit one another.
function boardPreview(): string {
  const W = 1280;
  const H = 720;
  // The board takes the upper left 960 × 612 of the screen.
  const bw = 0.75 * W;
  const bh = 0.85 * H;
  const href = (name: ImageName) =>
    `data:image/png;base64,${readFileSync(join(ROOT, "public/assets/images", name)).toString("base64")}`;
  // `preserveAspectRatio="none"` stretches a picture to exactly the box given, so a box of the
  // wrong shape shows up as distortion.
  const pic = (name: ImageName, x: number, y: number, w: number, h: number, opacity = 1) =>
    `<image x="${x}" y="${y}" width="${w}" height="${h}" opacity="${opacity}" preserveAspectRatio="none" href="${href(name)}"/>`;
  const centred = (name: ImageName, cx: number, cy: number, w: number, h: number, opacity = 1) =>
    pic(name, cx - w / 2, cy - h / 2, w, h, opacity);
  // `cy` is meant as the middle of the text; as SVG places text by its baseline, about a third of
  // the size is added. `value` goes in unescaped, so it must not contain markup characters.
  const text = (value: string, cx: number, cy: number, size: number, fill: string) =>
    `<text x="${cx}" y="${cy + size * 0.35}" font-family="${FONTS.bank}" font-size="${size}" text-anchor="middle" fill="${fill}">${value}</text>`;
  // The background comes first, because later pictures cover earlier ones.
  const parts = [pic("basebackground.png", 0, 0, W, H), pic("onlysmbols.png", 0, 0, bw, bh)];
  const stakes = ["50", "0", "1000", "0", "500", "0"];
  for (let i = 0; i < 6; i++) {
    // Column centres fall at 160, 480 and 800, the middles of three fields 320 wide. Indexes 0 to
    // 2 fill the upper row at 153 and 3 to 5 the lower at 459, so `stakes` reads left to right,
    // top row first.
    const cx = (bw / 6) * (1 + (i % 3) * 2);
    const cy = i < 3 ? bh / 4 : (bh * 3) / 4;
    parts.push(text(stakes[i], cx, cy + bh / 6, 14 * 1.8, "#000"));
    // The plus and minus buttons sit 80 to either side of the stake, 102 below the field's centre.
    parts.push(centred("plusbutton.png", cx + bw / 12, cy + bh / 6, bh / 8, bh / 8));
    parts.push(centred("minusbutton.png", cx - bw / 12, cy + bh / 6, bh / 8, bh / 8));
  }
  // The cash amount and the three chips are placed relative to this point, so they move together.
  const ref = { x: 0.86 * W, y: 0.93 * H };
  parts.push(pic("coinsplus.png", 0.53 * W, 0.86 * H, 0.4 * W, 0.14 * H));
  parts.push(pic("cashbig.png", 0.82 * W, 0.75 * H, 0.15 * W, 0.25 * H));
  parts.push(text("1,650", ref.x + 90, ref.y, 14 * 1.9, "#fff"));
  // The chips are 45 apart but about 65 wide, so each overlaps the one before. The last two are
  // drawn at half opacity.
  parts.push(centred("fifty.png", ref.x - 220, ref.y, H / 11, H / 11));
  parts.push(centred("fivehundred.png", ref.x - 175, ref.y, H / 11, H / 11, 0.5));
  parts.push(centred("thousand.png", ref.x - 130, ref.y, H / 11, H / 11, 0.5));
  parts.push(centred("unpressedbutton.png", 0.855 * W, 0.5 * H, W / 5, H / 2));
  parts.push(centred("nobutton.png", 0.95 * W, 0.1 * H, H / 11, H / 11));
  parts.push(centred("soundon.png", 0.88 * W, 0.1 * H, H / 9, H / 9));
  parts.push(centred("chat.png", 0.47 * W, 0.92 * H, 0.1 * W, 0.13 * H));
  // `0.05 * W` and `0.065 * H` are half the chat picture's size, so the digit is measured from
  // that picture's top left corner.
  parts.push(text("3", 0.47 * W - 0.05 * W + 0.145 * W, 0.92 * H - 0.065 * H + 13, 14 * 0.6 * 1.4, "#fff"));
  parts.push(centred("smallcash.png", bw / 2 + 60, bh / 4 + 20, 0.1 * bh, 0.1 * bh, 0.8));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${parts.join("")}</svg>`;
}

const BOARD_OUT = join(ROOT, "test-results/assets-board.png");
writeFileSync(BOARD_OUT, renderSvg(boardPreview(), 1).png);
console.log(`board preview: ${BOARD_OUT}`);

// The home page's pictures in their places on a 1280 × 720 screen.
function homePreview(): string {
  const w = 1280;
  const h = 720;
  const href = (name: ImageName) =>
    `data:image/png;base64,${readFileSync(join(ROOT, "public/assets/images", name)).toString("base64")}`;
  // Without a `preserveAspectRatio` setting, SVG fits the picture inside the box and centres it,
  // unlike the stretching on the board.
  const pic = (name: ImageName, x: number, y: number, width: number, height: number) =>
    `<image x="${x}" y="${y}" width="${width}" height="${height}" href="${href(name)}"/>`;
  // Here `y` is the baseline itself, with no shift towards the middle, and `anchor` decides
  // whether `x` is the text's centre or its start.
  const text = (value: string, x: number, y: number, size: number, fill: string, anchor = "middle") =>
    `<text x="${x}" y="${y}" font-family="${FONTS.puff}" font-size="${size}" text-anchor="${anchor}" fill="${fill}">${value}</text>`;
  const parts = [pic("basebackground.png", 0, 0, w, h)];
  const sizes: [ImageName, number][] = [
    ["playbutton.png", 0.15 * w],
    ["leaderboardbuttion.png", 0.2 * w],
    ["rolllonlybutton.png", 0.15 * w],
  ];
  // The 100 stands for the two gaps of 50 between three pictures and has to change with their
  // number. The sizes add up to 640, so the row is 740 wide and starts at 270.
  const rowWidth = sizes.reduce((sum, [, s]) => sum + s, 0) + 100;
  let x = (w - rowWidth) / 2;
  for (const [name, s] of sizes) {
    parts.push(pic(name, x, h / 2 - s / 2, s, s));
    x += s + 50;
  }
  parts.push(pic("share.png", 0.04 * w, 0.06 * h, 0.05 * w, 0.04 * w));
  // 0.065 is the share button's left edge plus half its width, which centres the caption below it.
  parts.push(text("Share Us", 0.065 * w, 0.06 * h + 0.04 * w + 22, 18, "#fff"));
  // chest bottom left: box 0.1 w × 0.25 h, picture fitted to its width
  const chestBox = { x: 30, y: h - 25 - 0.25 * h, w: 0.1 * w, h: 0.25 * h };
  parts.push(
    pic("chestclose.png", chestBox.x, chestBox.y + (chestBox.h - chestBox.w) / 2, chestBox.w, chestBox.w),
  );
  parts.push(text("700$", chestBox.x + chestBox.w / 2, chestBox.y + 18, 20, "#fff"));
  parts.push(text("12:47", chestBox.x + chestBox.w / 2, chestBox.y + chestBox.h - 16, 24, "#fff"));
  const bank = 0.12 * w;
  parts.push(pic("bankhome.png", w / 2 - bank / 2, h - 28 - bank, bank, bank));
  parts.push(pic("adchest.png", w - 38 - 0.1 * w, h - 28 - 0.3 * h, 0.1 * w, 0.1 * w));
  parts.push(text("1500$", w - 38 - 0.1 * w + 13, h - 28 - 0.3 * h + 2, 22, "#fff", "start"));
  // The height terms leave 0.05 of the screen above the badge, so it starts at 36 and is 320 ×
  // 100.8.
  const badge = { x: 0.74 * w, y: h - 0.81 * h - 0.14 * h, w: 0.25 * w, h: 0.14 * h };
  parts.push(pic("normalbutton.png", badge.x, badge.y, badge.w, badge.h));
  // The coin is centred on the badge's height, and the amount starts 10 units after the coin's
  // right edge.
  parts.push(pic("smallcash.png", badge.x + 40, badge.y + (badge.h - 0.08 * h) / 2, 0.08 * h, 0.08 * h));
  parts.push(
    text("12,34,500", badge.x + 40 + 0.08 * h + 10, badge.y + badge.h / 2 + 10, 26, "#fff", "start"),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join("")}</svg>`;
}

const HOME_OUT = join(ROOT, "test-results/assets-home.png");
writeFileSync(HOME_OUT, renderSvg(homePreview(), 1).png);
console.log(`home preview: ${HOME_OUT}`);
