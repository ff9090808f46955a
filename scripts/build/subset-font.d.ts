declare module "subset-font" {
  /** A copy of `font` that holds only the glyphs `text` needs (HarfBuzz's subsetter). */
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: "sfnt" | "woff" | "woff2" },
  ): Promise<Buffer>;
}
