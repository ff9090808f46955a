import { Assets, type Texture } from "pixi.js";
import type { ImageLoader } from "../Images";

/** Loads pictures as PixiJS textures, relative to the app's base address. */
export const pixiImageLoader: ImageLoader = {
  async load(path) {
    const url = /^([a-z]+:|\/)/i.test(path) ? path : `${import.meta.env.BASE_URL}${path}`;
    const texture = await Assets.load<Texture>(url);
    return { width: texture.width, height: texture.height, source: texture };
  },
};
