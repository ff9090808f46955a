/*
 * Draws the app icon as SVG text and rasterises it into three PNG files under public/icons.
 * Everything runs as the module loads: the folder is created first, then each variant is built,
 * rendered at its width and written over any earlier file.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";

// The app icon: a gold-rimmed die on green felt, showing five pips. Run with `npm run icons`.
function iconSvg(maskable: boolean): string {
  // The maskable icon gets the wider margin, so that a launcher's mask cuts felt before it reaches
  // the die. The die's side is 512 - 2 * 96 = 320 there and 432 otherwise.
  const inset = maskable ? 96 : 40;
  const size = 512 - inset * 2;
  // Positions are fractions of the die's side, so the pips follow the inset: 0.5 gives 40 + 0.5 *
  // 432 = 256, the centre.
  const pip = (cx: number, cy: number) =>
    `<circle cx="${inset + cx * size}" cy="${inset + cy * size}" r="${size * 0.075}" fill="#3e2723"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="felt" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="#2f8f4e"/><stop offset="1" stop-color="#145a2c"/></radialGradient>
    <linearGradient id="die" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffdf4"/><stop offset="1" stop-color="#eadfc4"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe48a"/><stop offset="1" stop-color="#c98a12"/></linearGradient>
  </defs>
  <rect width="512" height="512" rx="${maskable ? 0 : 112}" fill="url(#felt)"/>
  <rect x="${inset}" y="${inset}" width="${size}" height="${size}" rx="${size * 0.2}" fill="url(#die)" stroke="url(#gold)" stroke-width="${size * 0.05}"/>
  ${pip(0.27, 0.27)}${pip(0.73, 0.27)}${pip(0.5, 0.5)}${pip(0.27, 0.73)}${pip(0.73, 0.73)}
</svg>`;
}

/**
 * Resolved from this module, so the working directory does not matter; the trailing slash makes
 * the file names below land inside the folder.
 */
const out = new URL("../../public/icons/", import.meta.url);
mkdirSync(out, { recursive: true });
const render = (svg: string, width: number) =>
  new Resvg(svg, { fitTo: { mode: "width", value: width } }).render().asPng();
writeFileSync(new URL("icon-192.png", out), render(iconSvg(false), 192));
writeFileSync(new URL("icon-512.png", out), render(iconSvg(false), 512));
writeFileSync(new URL("icon-maskable-512.png", out), render(iconSvg(true), 512));
console.log("icons written to public/icons/");
