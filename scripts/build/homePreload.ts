import type { Plugin } from "vite";

/**
 * The pictures the home page shows on its first screen (public/assets/images). Its 400 KB
 * background is left to load when the page asks for it: on a slow connection it would hold up the
 * script of whichever page was opened.
 */
export const HOME_PICTURES = [
  "normalbutton.png",
  "smallcash.png",
  "playbutton.png",
  "leaderboardbuttion.png",
  "rolllonlybutton.png",
  "bankhome.png",
  "chestclose.png",
];

/** The Latin files of the two faces, which every page's text needs at once. */
const HOME_FONTS = /^assets\/(baloo-2-latin-(700|800)|dynapuff-latin-(400|700))-normal-[\w-]+\.woff2$/;

/**
 * Adds preload links for the home page's fonts and pictures to the built index page, so that the
 * browser fetches them beside the script instead of after it has run and laid the page out.
 */
export function homePreload(): Plugin {
  return {
    name: "zorvanta-home-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter((file) => HOME_FONTS.test(file));
        return [
          ...fonts.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/${file}`, crossorigin: "" },
            injectTo: "head" as const,
          })),
          ...HOME_PICTURES.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "image", href: `/assets/images/${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
