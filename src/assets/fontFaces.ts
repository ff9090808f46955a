import baloo700Devanagari from "@fontsource/baloo-2/files/baloo-2-devanagari-700-normal.woff2?url";
import baloo800Devanagari from "@fontsource/baloo-2/files/baloo-2-devanagari-800-normal.woff2?url";
import baloo700Latin from "@fontsource/baloo-2/files/baloo-2-latin-700-normal.woff2?url";
import baloo800Latin from "@fontsource/baloo-2/files/baloo-2-latin-800-normal.woff2?url";
import baloo700LatinExt from "@fontsource/baloo-2/files/baloo-2-latin-ext-700-normal.woff2?url";
import baloo800LatinExt from "@fontsource/baloo-2/files/baloo-2-latin-ext-800-normal.woff2?url";
import dynapuff400Latin from "@fontsource/dynapuff/files/dynapuff-latin-400-normal.woff2?url";
import dynapuff700Latin from "@fontsource/dynapuff/files/dynapuff-latin-700-normal.woff2?url";
import dynapuff400LatinExt from "@fontsource/dynapuff/files/dynapuff-latin-ext-400-normal.woff2?url";
import dynapuff700LatinExt from "@fontsource/dynapuff/files/dynapuff-latin-ext-700-normal.woff2?url";

// The two font families the app names, bundled with the client so nothing is fetched elsewhere.
// "bankfont" is Baloo 2, a rounded display face whose Devanagari half draws the Hindi texts; it
// is a bold face throughout (plain text gets Bold, bold text ExtraBold). "dynapuff" is DynaPuff.
// Each subset carries its unicode range, so a page loads only the files its text needs. This list
// only describes them: src/assets/fonts.ts adds them to the page, and the build declares them in
// the index page's stylesheet for the home page it draws there.

const LATIN =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";
const LATIN_EXT =
  "U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF";
const DEVANAGARI =
  "U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+20F0, U+25CC, U+A830-A839, U+A8E0-A8FF";

export interface Face {
  family: "bankfont" | "dynapuff";
  url: string;
  /** The CSS weights this file answers for. */
  weight: string;
  unicodeRange: string;
}

export const FONT_FACES: readonly Face[] = [
  { family: "bankfont", url: baloo700Latin, weight: "100 600", unicodeRange: LATIN },
  { family: "bankfont", url: baloo700LatinExt, weight: "100 600", unicodeRange: LATIN_EXT },
  { family: "bankfont", url: baloo700Devanagari, weight: "100 600", unicodeRange: DEVANAGARI },
  { family: "bankfont", url: baloo800Latin, weight: "700 900", unicodeRange: LATIN },
  { family: "bankfont", url: baloo800LatinExt, weight: "700 900", unicodeRange: LATIN_EXT },
  { family: "bankfont", url: baloo800Devanagari, weight: "700 900", unicodeRange: DEVANAGARI },
  { family: "dynapuff", url: dynapuff400Latin, weight: "100 550", unicodeRange: LATIN },
  { family: "dynapuff", url: dynapuff400LatinExt, weight: "100 550", unicodeRange: LATIN_EXT },
  { family: "dynapuff", url: dynapuff700Latin, weight: "551 900", unicodeRange: LATIN },
  { family: "dynapuff", url: dynapuff700LatinExt, weight: "551 900", unicodeRange: LATIN_EXT },
];
