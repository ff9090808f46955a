/** The modern formats the build encodes the pictures in, best first. */
export type PictureFormat = "avif" | "webp";

// The smallest AVIF there is (a 1 × 1 picture): a browser that draws it draws the copies.
const AVIF_PROBE =
  "data:image/avif;base64,AAAAIGZ0eXBhdmlmAAAAAGF2aWZtaWYxbWlhZk1BMUIAAADybWV0YQAAAAAAAAAoaGRscgAAAAAAAAAAcGljdAAAAAAAAAAAAAAAAGxpYmF2aWYAAAAADnBpdG0AAAAAAAEAAAAeaWxvYwAAAABEAAABAAEAAAABAAABGgAAAB0AAAAoaWluZgAAAAAAAQAAABppbmZlAgAAAAABAABhdjAxQ29sb3IAAAAAamlwcnAAAABLaXBjbwAAABRpc3BlAAAAAAAAAAIAAAACAAAAEHBpeGkAAAAAAwgICAAAAAxhdjFDgQ0MAAAAABNjb2xybmNseAACAAIAAYAAAAAXaXBtYQAAAAAAAAABAAEEAQKDBAAAACVtZGF0EgAKCBgANogQEAwgMg8f8D///8WfhwB8+ErK42A=";

let detected: PictureFormat | undefined;
let detecting: Promise<PictureFormat> | undefined;

/**
 * Finds out once whether this browser draws AVIF (every browser the app runs in draws WebP). The app
 * waits for it before its first page, so that every picture on it is asked for in one format.
 */
export function detectPictureFormat(): Promise<PictureFormat> {
  detecting ??= new Promise<PictureFormat>((resolve) => {
    if (typeof Image === "undefined") return resolve("webp");
    const probe = new Image();
    probe.onload = () => resolve(probe.width > 0 ? "avif" : "webp");
    probe.onerror = () => resolve("webp");
    probe.src = AVIF_PROBE;
  }).then((format) => {
    detected = format;
    return format;
  });
  return detecting;
}

/** The format pictures are asked for in: WebP until the check above has answered. */
export const pictureFormat = (): PictureFormat => detected ?? "webp";

/** Whether the check above has answered. */
export const formatKnown = (): boolean => detected !== undefined;
