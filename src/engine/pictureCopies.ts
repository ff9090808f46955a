import { formatKnown, type PictureFormat, pictureFormat } from "./pictureFormat";

export { detectPictureFormat, type PictureFormat, pictureFormat } from "./pictureFormat";

/** One size of a picture: where it is and how many pixels wide. */
export type PictureCandidate = readonly [path: string, width: number];

/**
 * What the build made of one picture under "assets/images/": its size, the width it is drawn at on
 * a 1280-wide screen, and its copies in each format from small to full size. A copy's name carries a
 * hash of its content, so it is cached for good; where a full-size copy would not be smaller than
 * the original, the list ends with the original itself.
 */
export interface PictureCopies {
  width: number;
  height: number;
  /** CSS pixels wide on a 1280-wide screen; pages scale it with the screen's longer side. */
  drawn: number;
  avif?: readonly PictureCandidate[];
  webp: readonly PictureCandidate[];
}

/** The build's copies by picture name (empty under `vite dev` and in unit tests). */
const COPIES: Readonly<Record<string, PictureCopies>> =
  typeof __PICTURE_COPIES__ === "undefined" ? {} : __PICTURE_COPIES__;

/** The screen the pictures' sizes depend on. */
export interface PictureScreen {
  /** The logical landscape width: the longer side of the window, in CSS pixels. */
  width: number;
  devicePixelRatio: number;
}

const DESIGN_WIDTH = 1280;

const PATH = /^(\/?)assets\/images\/([^/]+)$/;

function currentScreen(): PictureScreen {
  if (typeof window === "undefined") return { width: DESIGN_WIDTH, devicePixelRatio: 1 };
  return {
    width: Math.max(window.innerWidth, window.innerHeight),
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}

/**
 * The candidate a browser takes from a srcset of these pixel densities (ascending) on a screen of
 * `deviceRatio`, as Chromium does: the first at least as dense as the screen, else the densest. The
 * worker is told the same choice, so the copy it keeps for offline play is the one the pages ask for.
 */
export function chooseDensity(densities: readonly number[], deviceRatio: number): number {
  const index = densities.findIndex((density) => density >= deviceRatio);
  return index === -1 ? densities.length - 1 : index;
}

function copiesOf(path: string): { prefix: string; copies: PictureCopies } | undefined {
  const match = PATH.exec(path);
  const copies = match ? COPIES[match[2]!] : undefined;
  return match && copies ? { prefix: match[1]!, copies } : undefined;
}

function candidatesIn(copies: PictureCopies, format: PictureFormat): readonly PictureCandidate[] | undefined {
  return (format === "avif" ? copies.avif : undefined) ?? copies.webp;
}

/**
 * The copy of the picture "assets/images/<name>" this screen draws: its path (with the leading slash
 * as given) and the share of the original's pixels it has. Undefined where the build made none.
 */
export function pictureCopy(
  path: string,
  format: PictureFormat = pictureFormat(),
  screen: PictureScreen = currentScreen(),
): { path: string; scale: number } | undefined {
  const found = copiesOf(path);
  const candidates = found && candidatesIn(found.copies, format);
  if (!found || !candidates?.length) return undefined;
  const drawn = (found.copies.drawn * screen.width) / DESIGN_WIDTH;
  const chosen =
    candidates[
      chooseDensity(
        candidates.map(([, width]) => width / drawn),
        screen.devicePixelRatio,
      )
    ]!;
  return { path: `${found.prefix}${chosen[0]}`, scale: chosen[1] / found.copies.width };
}

/** Where to load the picture "assets/images/<name>" from on this screen: its copy if the build made one. */
export function pictureUrl(path: string): string {
  return pictureCopy(path)?.path ?? path;
}

/** The attributes of an `<img>` drawing one picture. */
export interface PictureAttributes {
  src: string;
  srcSet?: string;
  sizes?: string;
  /** Only where the format is not known yet (the home page drawn at build time): the AVIF srcset. */
  "data-avif-srcset"?: string;
}

const srcSetOf = (prefix: string, candidates: readonly PictureCandidate[]) =>
  candidates.map(([path, width]) => `${prefix}${path} ${width}w`).join(", ");

/**
 * An `<img>`'s attributes for the picture "assets/images/<name>": its copies in this browser's format
 * as a srcset, with the width the pages draw it at as sizes (a share of the screen's longer side), so
 * that the browser fetches the one size its screen needs and fetches it again only if that changes.
 * The `src` is the copy the worker keeps for this screen, the same the srcset gives.
 */
export function pictureAttributes(path: string): PictureAttributes {
  const found = copiesOf(path);
  const candidates = found && candidatesIn(found.copies, pictureFormat());
  if (!found || !candidates?.length) return { src: path };
  const share = +(found.copies.drawn / DESIGN_WIDTH).toFixed(5);
  const attributes: PictureAttributes = {
    src: pictureUrl(path),
    srcSet: srcSetOf(found.prefix, candidates),
    sizes: `(orientation: portrait) calc(100vh * ${share}), calc(100vw * ${share})`,
  };
  const avif = found.copies.avif;
  if (!formatKnown() && avif) attributes["data-avif-srcset"] = srcSetOf(found.prefix, avif);
  return attributes;
}

/**
 * The copy of every picture this screen draws, in this browser's format: what the worker keeps for
 * offline play, one per picture, whichever page draws it.
 */
export function devicePictureUrls(screen: PictureScreen = currentScreen()): string[] {
  return Object.keys(COPIES).map(
    (name) =>
      pictureCopy(`/assets/images/${name}`, pictureFormat(), screen)?.path ?? `/assets/images/${name}`,
  );
}
