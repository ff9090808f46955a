import { Assets, loadTextures, type Texture } from "pixi.js";
import type { ImageLoader } from "../Images";
import { pictureUrl } from "../pictureCopies";

// PixiJS decodes in a worker only after the worker has fetched a data: PNG to see whether it can,
// which the page's connect-src refuses (an error in the console, then the same decode here anyway).
// createImageBitmap on the page decodes off the main thread just the same.
if (loadTextures.config) loadTextures.config.preferWorkers = false;

/** Loads pictures as PixiJS textures, relative to the app's base address. */
export const pixiImageLoader: ImageLoader = {
  async load(path) {
    const url = /^([a-z]+:|\/)/i.test(path) ? path : `${import.meta.env.BASE_URL}${path}`;
    const copy = pictureUrl(url);
    // The original stays the fallback: a copy that cannot be had (an old worker's cache) is skipped.
    const texture = await Assets.load<Texture>(copy).catch((error) =>
      copy === url ? Promise.reject(error) : Assets.load<Texture>(url),
    );
    return { width: texture.width, height: texture.height, source: texture };
  },
};
