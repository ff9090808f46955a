/** A year: what browsers and proxies keep a file whose name carries a hash of its content. */
const HASHED = "public, max-age=31536000, immutable";
/** Everything else (the index page, the manifest, the pictures and sounds kept under fixed names). */
const REVALIDATED = "no-cache";

/**
 * How long a file of the built client may be cached, by its path inside the client folder. The
 * build names what it emits directly under assets/ after a hash of its content, so a new version
 * comes under a new name; files copied from public/ keep their names and are asked about each time
 * (the ETag makes that a small 304).
 */
export function clientCacheControl(relativePath: string): string {
  const path = relativePath.replace(/\\/g, "/").replace(/\.(br|gz)$/, "");
  return /^assets\/[^/]+$/.test(path) ? HASHED : REVALIDATED;
}
