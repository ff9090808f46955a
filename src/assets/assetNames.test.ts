/*
 * Ties the asset lists to the files on disk and to the names used in the source. Pictures, sounds
 * and flags are read from public/assets and measured against their listed sizes, lengths or
 * format. The source tree is then scanned for quoted asset names, each of which must appear in a
 * list, so a name, its list entry and its file cannot drift apart unnoticed.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { readMp3 } from "../../scripts/assets/audio/mp3";
import { readGif } from "../../scripts/assets/gif";
import { readPng } from "../../scripts/assets/png";
import { ANIMATIONS, FLAG_CODES, IMAGE_FILE_SCALE, IMAGES, SOUNDS } from "./assetNames";

const ROOT = join(import.meta.dirname, "../..");
const PUBLIC = join(ROOT, "public/assets");

/**
 * Throws when the file is missing, so a listed asset that was never made fails its own case.
 */
const file = (...parts: string[]) => readFileSync(join(PUBLIC, ...parts));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|css)$/.test(entry.name) ? [path] : [];
  });
}

describe("pictures", () => {
  // For example, coinsplus.png is listed as 512 × 101, so its file must be 1024 × 202 pixels.
  it.each(Object.entries(IMAGES))("%s decodes at twice its drawn size", (name, asset) => {
    const png = readPng(file("images", name));
    expect([png.width, png.height]).toEqual([
      asset.width * IMAGE_FILE_SCALE,
      asset.height * IMAGE_FILE_SCALE,
    ]);
    // Checked one way only: a picture listed as opaque may still have an alpha channel.
    if (asset.transparent) expect(png.hasAlpha).toBe(true);
  });

  it("the shaking bucket is a looping animation at twice its box size", () => {
    const gif = readGif(file("images", "bucket.gif"));
    const { width, height } = ANIMATIONS["bucket.gif"];
    expect([gif.width, gif.height]).toEqual([width * IMAGE_FILE_SCALE, height * IMAGE_FILE_SCALE]);
    expect(gif.frames).toBeGreaterThan(4);
    expect(gif.durationMs).toBeGreaterThan(300);
  });

  it("no picture file lies in the folder without being listed", () => {
    // Pictures and animations share one folder, so both lists are needed here.
    const listed = new Set([...Object.keys(IMAGES), ...Object.keys(ANIMATIONS)]);
    expect(readdirSync(join(PUBLIC, "images")).filter((name) => !listed.has(name))).toEqual([]);
  });
});

describe("sounds", () => {
  it.each(Object.entries(SOUNDS))("%s is whole MP3 frames of the right length", (name, limits) => {
    const { seconds } = readMp3(file("audio", name));
    expect(seconds).toBeLessThanOrEqual(limits.maxSeconds);
    // Only some entries have minSeconds, so the narrow literal types need the "in" test before it
    // is read. Without one the floor is 0.03 s: click.mp3 must last from 0.03 to 0.25 s.
    expect(seconds).toBeGreaterThanOrEqual("minSeconds" in limits ? limits.minSeconds : 0.03);
  });
});

describe("flags", () => {
  it.each(FLAG_CODES)("%s.svg is an SVG picture", (code) => {
    // The match starts at the first character, so nothing may come before the svg tag, and the
    // viewBox must be inside that opening tag.
    expect(file("flags", `${code}.svg`).toString("utf8")).toMatch(/^<svg[^>]*viewBox="0 0 640 480"/);
  });
});

describe("names used by the code", () => {
  // Every picture or sound named in a string anywhere in the client must be a listed, made asset;
  // a typo in a name would otherwise only show as a missing picture at run time. Test fixtures
  // (tests and testing/ folders) bring their own pictures and are left out.
  const sources = sourceFiles(join(ROOT, "src")).filter(
    (path) => !/\.test\.tsx?$/.test(path) && !path.includes("/testing/") && !path.endsWith("assetNames.ts"),
  );
  // Maps each name to a file that uses it, for the failure message; a name found again keeps the
  // last file scanned.
  const named = new Map<string, string>();
  for (const path of sources) {
    const text = readFileSync(path, "utf8");
    // A slash may come before the name, so a full path such as "/assets/images/bank.png" is found
    // too.
    for (const match of text.matchAll(/["'`/]([A-Za-z0-9_-]+\.(?:png|gif|mp3))["'`]/g)) {
      named.set(match[1], relative(ROOT, path));
    }
    // Die faces are also written without an extension, so "chidiup" is recorded as "chidiup.png".
    for (const match of text.matchAll(/["'`]((?:chidi|karvo|hukum|itta|vostel|paan)(?:right|up))["'`]/g)) {
      named.set(`${match[1]}.png`, relative(ROOT, path));
    }
  }
  const known = new Set([...Object.keys(IMAGES), ...Object.keys(ANIMATIONS), ...Object.keys(SOUNDS)]);

  it("finds the names the game and its screens use", () => {
    // Without this, patterns that matched nothing would let the next test pass on an empty map.
    // assetNames.ts is not scanned, so its own list cannot fill the count.
    expect(named.size).toBeGreaterThan(5);
  });

  it("every one of them is an asset the generator makes", () => {
    const unknown = [...named]
      .filter(([name]) => !known.has(name))
      .map(([name, path]) => `${name} (${path})`);
    expect(unknown).toEqual([]);
  });
});
