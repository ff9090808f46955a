/*
 * Checks the copies against real pictures read from public/assets/images. The encoding cases call
 * encodeCopy directly, so they run the encoders each time, while the listing case goes through
 * copiesOf and its on-disk cache. Width and name rules are checked on plain numbers and bytes,
 * with no picture decoded.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { copiesOf, copyName, copyWidths, encodeCopy } from "./pictureCopies";

const picture = (name: string) =>
  readFileSync(new URL(`../../public/assets/images/${name}`, import.meta.url));

describe("the pictures' copies", () => {
  it.each([
    ["basebackground.png", "avif", false],
    ["onlysmbols.png", "avif", false],
    ["onlysmbols.png", "webp", false],
    ["bucket.gif", "webp", true],
  ] as const)(
    "%s as %s keeps its proportions, its transparency and its frames with their timing, in fewer bytes",
    async (name, format, animated) => {
      const original = picture(name);
      const before = await sharp(original, { animated }).metadata();
      // AVIF takes seconds at full size; the build makes every size, the checks a small one.
      const widths = format === "avif" ? [Math.round(before.width! / 4)] : [before.width!, before.width! / 2];
      for (const width of widths) {
        const copy = await encodeCopy(original, format, width, animated);
        expect(copy.length).toBeLessThan(original.length);
        const after = await sharp(copy, { animated }).metadata();
        // A ratio to the original, not pixels. For an animation sharp gives the height of all
        // frames stacked, so pageHeight, one frame's height, is used where there is one.
        const frameHeight = (after.pageHeight ?? after.height!) / (before.pageHeight ?? before.height!);
        // sharp reports an AVIF file as "heif", after its container.
        expect({ format: after.format, width: after.width, pages: after.pages ?? 1 }).toEqual({
          format: format === "avif" ? "heif" : "webp",
          width,
          pages: before.pages ?? 1,
        });
        // Heights are whole pixels, so the two ratios may differ slightly by rounding.
        expect(frameHeight).toBeCloseTo(width / before.width!, 2);
        expect(after.hasAlpha).toBe(before.hasAlpha);
        if (animated) expect(after.delay).toEqual(before.delay);
      }
    },
  );

  // For 66 the shares give 17, 33, 50 and 66, and 17 falls below the minimum of 24. For 30 every
  // smaller share is too narrow, yet the picture's own width stays.
  it.each([
    [2560, [640, 1280, 1920, 2560]],
    [66, [33, 50, 66]],
    [48, [24, 36, 48]],
    [30, [30]],
  ])("a picture %i pixels wide is copied at %j", (width, widths) => {
    expect(copyWidths(width)).toEqual(widths);
  });

  it("lists each format's widths small to large, the drawn width, and the original where no copy is smaller", async () => {
    const { copies, files } = await copiesOf("share.png", picture("share.png"));
    expect(copies).toMatchObject({ width: 128, height: 102, drawn: 64 });
    for (const list of [copies.avif!, copies.webp])
      expect(list.map(([, width]) => width)).toEqual([32, 64, 96, 128]);
    // An original kept at full width is listed by its public path and never put in files.
    for (const [path] of [...copies.avif!, ...copies.webp])
      expect(files.has(path) || path === "assets/images/share.png").toBe(true);
    const animated = await copiesOf("bucket.gif", picture("bucket.gif"));
    expect(animated.copies.avif).toBeUndefined();
  });

  it("names a copy after its picture, width and content, so that a changed picture comes under a new name", () => {
    const name = copyName("bucket.gif", 512, "webp", Buffer.from("one"));
    expect(name).toMatch(/^assets\/bucket-512w-[0-9a-f]{8}\.webp$/);
    expect(copyName("bucket.gif", 512, "webp", Buffer.from("one"))).toBe(name);
    expect(copyName("bucket.gif", 512, "webp", Buffer.from("two"))).not.toBe(name);
  });
});
