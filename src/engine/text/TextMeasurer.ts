import type { ResolvedTextStyle } from "./TextStyle";

/** Measures the width of one line of text; the browser host installs one backed by the real fonts. */
export interface TextMeasurer {
  measureWidth(line: string, style: ResolvedTextStyle): number;
  /** Changes when earlier measurements became stale (a web font finished loading). */
  readonly version: number;
}

/**
 * A font-free estimate (0.55 em per character, bold 0.6 em) used where no real fonts exist, such as
 * Node tests; deterministic, so layouts can be asserted.
 */
export const approximateTextMeasurer: TextMeasurer = {
  version: 0,
  measureWidth(line, style) {
    const em = style.fontWeight === "bold" || Number(style.fontWeight) >= 600 ? 0.6 : 0.55;
    return [...line].length * style.fontSize * em + (style.stroke?.width ?? 0);
  },
};

/**
 * Breaks `text` into lines no wider than `maxWidth`: at spaces where possible, inside a word only
 * when the word alone is too wide; explicit line breaks are kept.
 */
export function wrapText(text: string, maxWidth: number, measure: (line: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const word of paragraph.split(/ +/)) {
      const candidate = line === "" ? word : `${line} ${word}`;
      if (measure(candidate) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line !== "") lines.push(line);
      line = "";
      for (const piece of breakWord(word, maxWidth, measure)) {
        if (line !== "") lines.push(line);
        line = piece;
      }
    }
    lines.push(line);
  }
  return lines;
}

function breakWord(word: string, maxWidth: number, measure: (line: string) => number): string[] {
  if (measure(word) <= maxWidth) return [word];
  const pieces: string[] = [];
  let piece = "";
  for (const char of word) {
    // A single character wider than the box still goes on a line of its own rather than looping.
    if (piece !== "" && measure(piece + char) > maxWidth) {
      pieces.push(piece);
      piece = "";
    }
    piece += char;
  }
  pieces.push(piece);
  return pieces;
}
