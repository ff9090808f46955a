import { Assets, loadTextures, type Renderer, type Texture } from "pixi.js";
import type { ImageLoader } from "../Images";
import { pictureCopy } from "../pictureCopies";

// PixiJS decodes in a worker only after the worker has fetched a data: PNG to see whether it can,
// which the page's connect-src refuses (an error in the console, then the same decode here anyway).
// createImageBitmap on the page decodes off the main thread just the same.
if (loadTextures.config) loadTextures.config.preferWorkers = false;

/** The next frame, or a moment later where frames do not come (a hidden tab). */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });

/**
 * Loads pictures as PixiJS textures, relative to the app's base address. With a renderer, each
 * picture is also copied to the GPU before its load settles, one picture per frame: otherwise the
 * board's first frame would upload every picture at once, one long task before it shows.
 */
export function pixiImageLoader(renderer?: Promise<Renderer>): ImageLoader {
  let uploads: Promise<void> = Promise.resolve();
  const upload = (texture: Texture): Promise<void> => {
    if (!renderer) return Promise.resolve();
    const turn = uploads.then(async () => {
      const gpu = await renderer;
      await nextFrame();
      if (!texture.destroyed) gpu.texture.initSource(texture.source);
    });
    // A renderer that never starts leaves the pictures loaded; the host reports its failure.
    uploads = turn.catch(() => {});
    return uploads;
  };
  return {
    async load(path) {
      const url = /^([a-z]+:|\/)/i.test(path) ? path : `${import.meta.env.BASE_URL}${path}`;
      // The copy of the size this screen draws, as large as the original to the board: its
      // resolution is the share of the original's pixels it has.
      const copy = pictureCopy(url);
      // The original stays the fallback: a copy that cannot be had (an old worker's cache) is skipped.
      const texture = await (copy
        ? Assets.load<Texture>({ src: copy.path, data: { resolution: copy.scale } })
        : Assets.load<Texture>(url)
      ).catch((error) => (copy ? Assets.load<Texture>(url) : Promise.reject(error)));
      await upload(texture);
      return { width: texture.width, height: texture.height, source: texture };
    },
  };
}
