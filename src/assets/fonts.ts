import { FONT_FACES } from "./fontFaces";

export { FONT_FACES };

const faceKey = (face: FontFace) =>
  [face.family.replace(/["']/g, ""), face.weight, face.style, face.unicodeRange].join("|");

// The index page's stylesheet declares the same faces for the home page it draws before this runs
// (scripts/build/homeShell.ts). A second copy of a face would be loaded again and, while it loads,
// swap the text back to the fallback face, so faces already declared are kept as they are.
const declared = new Set([...document.fonts].map(faceKey));
for (const face of FONT_FACES) {
  const fontFace = new FontFace(face.family, `url(${face.url}) format("woff2")`, {
    weight: face.weight,
    unicodeRange: face.unicodeRange,
    display: "swap",
  });
  if (!declared.has(faceKey(fontFace))) document.fonts.add(fontFace);
}

/**
 * Resolves when the Latin faces every screen uses have loaded (or failed: text then falls back to
 * the system face). Canvas text on the board is drawn once, so the board waits for this first.
 * The Devanagari files load on their own when Hindi text first appears.
 */
export const fontsReady: Promise<void> = Promise.all(
  ["bankfont", "bold 14px bankfont", "dynapuff", "bold 14px dynapuff"].map((font) =>
    document.fonts.load(font.includes("px") ? font : `14px ${font}`).catch((error: unknown) => {
      console.warn(`Font ${font} could not be loaded`, error);
    }),
  ),
).then(() => undefined);
