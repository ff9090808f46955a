/**
 * The pictures' smaller WebP copies, by picture name, as the build made them (empty under
 * `vite dev` and in unit tests). A copy's name carries a hash of its content, so it is cached for
 * good; the original under "assets/images/<name>" stays as the fallback.
 */
const COPIES: Readonly<Record<string, string>> =
  typeof __PICTURE_COPIES__ === "undefined" ? {} : __PICTURE_COPIES__;

/** Where to load the picture "assets/images/<name>" from: its WebP copy if the build made one. */
export function pictureUrl(path: string): string {
  const match = /^(\/?)assets\/images\/([^/]+)$/.exec(path);
  const copy = match ? COPIES[match[2]] : undefined;
  return copy ? `${match?.[1] ?? ""}${copy}` : path;
}
