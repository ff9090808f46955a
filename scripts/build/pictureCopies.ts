import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import type { Plugin } from "vite";

/**
 * The file beside index.html that maps each picture's name ("basebackground.png") to its WebP copy
 * ("assets/basebackground-1a2b3c4d.webp"); the same map is built into the client.
 */
export const PICTURE_COPIES_FILE = "picture-copies.json";

const PICTURES_DIR = new URL("../../public/assets/images/", import.meta.url).pathname;

/**
 * A WebP copy of one picture: a still as a still, an animated GIF as an animated WebP with the
 * same frames and delays. Undefined when the copy would not be smaller than the original.
 */
export async function webpCopy(original: Buffer, animated: boolean): Promise<Buffer | undefined> {
  const copy = await sharp(original, { animated })
    .webp(animated ? { quality: 80, effort: 4 } : { quality: 82, alphaQuality: 90, effort: 5 })
    .toBuffer();
  return copy.length < original.length ? copy : undefined;
}

/** The WebP copy's name under assets/, after its content, so that it may be cached for good. */
export function copyName(pictureName: string, copy: Buffer): string {
  const hash = createHash("sha256").update(copy).digest("hex").slice(0, 8);
  return `assets/${pictureName.replace(/\.(png|gif)$/, "")}-${hash}.webp`;
}

/**
 * Encodes every PNG and GIF of public/assets/images as WebP for the build (a build for `vite dev`
 * serves the originals alone). The copies are emitted under content-hashed names; the map from
 * names to copies is defined as `__PICTURE_COPIES__` for the client and written as
 * PICTURE_COPIES_FILE for the tests and tools. The originals stay where they are, as the fallback.
 */
export function pictureCopies(): Plugin {
  const copies = new Map<string, { fileName: string; source: Buffer }>();
  return {
    name: "zorvanta-picture-copies",
    async config(_config, { command }) {
      if (command !== "build") return { define: { __PICTURE_COPIES__: "{}" } };
      const names = readdirSync(PICTURES_DIR).filter((name) => /\.(png|gif)$/.test(name));
      await Promise.all(
        names.map(async (name) => {
          const copy = await webpCopy(readFileSync(join(PICTURES_DIR, name)), name.endsWith(".gif"));
          if (copy) copies.set(name, { fileName: copyName(name, copy), source: copy });
        }),
      );
      const map = Object.fromEntries([...copies].sort().map(([name, { fileName }]) => [name, fileName]));
      return { define: { __PICTURE_COPIES__: JSON.stringify(map) } };
    },
    generateBundle() {
      for (const { fileName, source } of copies.values()) this.emitFile({ type: "asset", fileName, source });
      const map = Object.fromEntries([...copies].sort().map(([name, { fileName }]) => [name, fileName]));
      this.emitFile({
        type: "asset",
        fileName: PICTURE_COPIES_FILE,
        source: `${JSON.stringify(map, null, 2)}\n`,
      });
    },
  };
}
