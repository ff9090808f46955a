import balooDevanagari from "@fontsource/baloo-2/files/baloo-2-devanagari-800-normal.woff2?url";
import balooLatin from "@fontsource/baloo-2/files/baloo-2-latin-800-normal.woff2?url";
import dynapuffLatin from "@fontsource/dynapuff/files/dynapuff-latin-700-normal.woff2?url";

// The two font families the app names, bundled with the client so nothing is fetched elsewhere.
// "bankfont" is Baloo 2 ExtraBold, whose Devanagari half draws the Hindi texts.
const faces: [family: string, url: string, unicodeRange?: string][] = [
  [
    "bankfont",
    balooLatin,
    "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD",
  ],
  [
    "bankfont",
    balooDevanagari,
    "U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF",
  ],
  ["dynapuff", dynapuffLatin],
];

/** Resolves when every face has loaded (or failed: text then falls back to the system face). */
export const fontsReady: Promise<void> = Promise.all(
  faces.map(async ([family, url, unicodeRange]) => {
    const face = new FontFace(family, `url(${url})`, unicodeRange ? { unicodeRange } : {});
    document.fonts.add(face);
    try {
      await face.load();
    } catch (error) {
      console.warn(`Font ${family} could not be loaded`, error);
    }
  }),
).then(() => undefined);
