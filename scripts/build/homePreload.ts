import type { Plugin } from "vite";

/** The Latin files of the two faces, which every page's text needs at once. */
const HOME_FONTS = /^assets\/(baloo-2-latin-(700|800)|dynapuff-latin-(400|700))-normal-[\w-]+\.woff2$/;

/**
 * Adds preload links for the fonts to the built index page, so that the first screen's text is drawn
 * in its own face, not swapped in later. The home page's pictures are not preloaded: the early home
 * page in the index page (homeShell.ts) asks for them as it is laid out, and preloads would only
 * share the browser's few connections with the page itself while its first screen waits.
 */
export function homePreload(): Plugin {
  return {
    name: "zorvanta-home-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter((file) => HOME_FONTS.test(file));
        return fonts.map((file) => ({
          tag: "link",
          attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/${file}`, crossorigin: "" },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
