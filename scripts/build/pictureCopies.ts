import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import type { Plugin } from "vite";
import { ANIMATIONS, IMAGES, type ImageAsset } from "../../src/assets/assetNames.ts";
import type { PictureCandidate, PictureCopies, PictureFormat } from "../../src/engine/pictureCopies.ts";

/**
 * The file beside index.html that maps each picture's name ("basebackground.png") to its copies
 * (src/engine/pictureCopies.ts says what is in it); the same map is built into the client.
 */
export const PICTURE_COPIES_FILE = "picture-copies.json";

const PICTURES_DIR = new URL("../../public/assets/images/", import.meta.url).pathname;
/** Encoded copies by what they were made from, so that a build after the first encodes nothing. */
const CACHE_DIR = new URL("../../node_modules/.cache/zorvanta-picture-copies/", import.meta.url).pathname;

/**
 * The widths a picture is copied at, as shares of its own: the files are made at twice the size
 * they are drawn at on a 1280-wide screen, so a quarter serves a small screen, a half a 1280-wide
 * one, and the whole a dense phone screen. None narrower than a small icon.
 */
const SHARES = [0.25, 0.5, 0.75, 1] as const;
const NARROWEST = 24;

/** Raise when the encoders' settings change, so that the cache is not taken for the new settings. */
const SETTINGS_VERSION = 1;

/** The widths of a picture `width` pixels wide that the build copies it at, smallest first. */
export function copyWidths(width: number): number[] {
  const widths = SHARES.map((share) => Math.round(width * share)).filter((w) => w >= NARROWEST);
  return [...new Set([...widths, width])].sort((a, b) => a - b);
}

/**
 * One copy of a picture at `width` pixels wide: a still as a still, an animated GIF as an animated
 * WebP with the same frames and delays (AVIF is for stills only).
 */
export async function encodeCopy(
  original: Buffer,
  format: PictureFormat,
  width: number,
  animated: boolean,
): Promise<Buffer> {
  const picture = sharp(original, { animated }).resize({ width });
  if (format === "avif") return picture.avif({ quality: 62, effort: 4 }).toBuffer();
  return picture
    .webp(animated ? { quality: 80, effort: 4 } : { quality: 82, alphaQuality: 90, effort: 5 })
    .toBuffer();
}

/** The copy's name under assets/, after its picture, width and content, so that it may be cached for good. */
export function copyName(pictureName: string, width: number, format: PictureFormat, copy: Buffer): string {
  const hash = createHash("sha256").update(copy).digest("hex").slice(0, 8);
  return `assets/${pictureName.replace(/\.(png|gif)$/, "")}-${width}w-${hash}.${format}`;
}

async function cachedCopy(
  original: Buffer,
  format: PictureFormat,
  width: number,
  animated: boolean,
): Promise<Buffer> {
  const key = createHash("sha256")
    .update(`${SETTINGS_VERSION} ${format} ${width} ${animated}\n`)
    .update(original)
    .digest("hex");
  const file = join(CACHE_DIR, `${key}.${format}`);
  try {
    return readFileSync(file);
  } catch {
    const copy = await encodeCopy(original, format, width, animated);
    mkdirSync(CACHE_DIR, { recursive: true });
    writeFileSync(file, copy);
    return copy;
  }
}

const ASSETS: Readonly<Record<string, ImageAsset>> = { ...IMAGES, ...ANIMATIONS };

/**
 * Every copy of one picture: in each format its widths, each the smaller of that format's copy and
 * the WebP one of the same width (a tiny AVIF can weigh more), and in full size the original itself
 * where no copy is smaller.
 */
export async function copiesOf(
  name: string,
  original: Buffer,
): Promise<{ copies: PictureCopies; files: Map<string, Buffer> }> {
  const animated = name.endsWith(".gif");
  const { width = 0, height = 0 } = await sharp(original).metadata();
  const files = new Map<string, Buffer>();
  const widths = copyWidths(width);
  const webp: PictureCandidate[] = [];
  const avif: PictureCandidate[] = [];
  for (const w of widths) {
    const webpCopy = await cachedCopy(original, "webp", w, animated);
    const avifCopy = animated ? undefined : await cachedCopy(original, "avif", w, animated);
    const best = (copy: Buffer, format: PictureFormat): PictureCandidate => {
      if (w === width && copy.length >= original.length) return [`assets/images/${name}`, w];
      const file = copyName(name, w, format, copy);
      files.set(file, copy);
      return [file, w];
    };
    webp.push(best(webpCopy, "webp"));
    if (avifCopy)
      avif.push(avifCopy.length < webpCopy.length ? best(avifCopy, "avif") : webp[webp.length - 1]!);
  }
  const drawn = ASSETS[name]?.width ?? width / 2;
  return {
    copies: { width, height, drawn, ...(avif.length > 0 ? { avif } : {}), webp },
    files,
  };
}

/**
 * Encodes every PNG and GIF of public/assets/images as AVIF and WebP at the widths above for the
 * build (a build for `vite dev` serves the originals alone). The copies are emitted under
 * content-hashed names; the map from names to copies is defined as `__PICTURE_COPIES__` for the
 * client and written as PICTURE_COPIES_FILE for the tests and tools. The originals stay where they
 * are, as the fallback.
 */
export function pictureCopies(): Plugin {
  const files = new Map<string, Buffer>();
  let map: Record<string, PictureCopies> = {};
  return {
    name: "zorvanta-picture-copies",
    async config(_config, { command }) {
      if (command !== "build") return { define: { __PICTURE_COPIES__: "{}" } };
      const names = readdirSync(PICTURES_DIR)
        .filter((name) => /\.(png|gif)$/.test(name))
        .sort();
      const made = await Promise.all(
        names.map((name) => copiesOf(name, readFileSync(join(PICTURES_DIR, name)))),
      );
      map = Object.fromEntries(names.map((name, i) => [name, made[i]!.copies]));
      for (const { files: copies } of made) for (const [file, copy] of copies) files.set(file, copy);
      return { define: { __PICTURE_COPIES__: JSON.stringify(map) } };
    },
    generateBundle() {
      for (const [fileName, source] of files) this.emitFile({ type: "asset", fileName, source });
      this.emitFile({
        type: "asset",
        fileName: PICTURE_COPIES_FILE,
        source: `${JSON.stringify(map, null, 2)}\n`,
      });
    },
  };
}
