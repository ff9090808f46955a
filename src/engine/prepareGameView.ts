import { startGlContext } from "./render/earlyGlContext";

let segmenterWarmed = false;

/**
 * The text measurer splits strings into graphemes with Intl.Segmenter, whose first instance loads
 * the browser's break-iterator data (tens of milliseconds on a phone) and is made as the game's
 * code is evaluated. Made once beforehand, in a task of its own, the next ones come at no cost.
 */
function warmTextSegmenter(): void {
  if (segmenterWarmed || typeof Intl?.Segmenter !== "function") return;
  segmenterWarmed = true;
  setTimeout(() => new Intl.Segmenter(), 0);
}

/**
 * For a page about to show a game view whose code is still on its way: does, each in a task of its
 * own and once a run, the slow first steps that need none of that code (the WebGL context, the
 * text segmenter's data), so that they are done while the code downloads instead of after it.
 */
export function prepareGameView(): void {
  startGlContext();
  warmTextSegmenter();
}
