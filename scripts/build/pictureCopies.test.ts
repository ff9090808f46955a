import { readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { copyName, webpCopy } from "./pictureCopies";

const picture = (name: string) =>
  readFileSync(new URL(`../../public/assets/images/${name}`, import.meta.url));

describe("the pictures' WebP copies", () => {
  it.each([
    ["basebackground.png", false],
    ["onlysmbols.png", false],
    ["bucket.gif", true],
  ])(
    "%s keeps its size, its transparency and its frames with their timing, in fewer bytes",
    async (name, animated) => {
      const original = picture(name);
      const copy = await webpCopy(original, animated);
      expect(copy).toBeDefined();
      expect(copy!.length).toBeLessThan(original.length);
      const [before, after] = await Promise.all([
        sharp(original, { animated }).metadata(),
        sharp(copy!, { animated }).metadata(),
      ]);
      expect({
        format: after.format,
        width: after.width,
        height: after.height,
        pages: after.pages ?? 1,
      }).toEqual({
        format: "webp",
        width: before.width,
        height: before.height,
        pages: before.pages ?? 1,
      });
      expect(after.hasAlpha).toBe(before.hasAlpha);
      if (animated) expect(after.delay).toEqual(before.delay);
    },
  );

  it("names a copy after its content, so that a changed picture comes under a new name", () => {
    const name = copyName("bucket.gif", Buffer.from("one"));
    expect(name).toMatch(/^assets\/bucket-[0-9a-f]{8}\.webp$/);
    expect(copyName("bucket.gif", Buffer.from("one"))).toBe(name);
    expect(copyName("bucket.gif", Buffer.from("two"))).not.toBe(name);
  });
});
