import { CanvasTextMetrics } from "pixi.js";
import type { TextMeasurer } from "../text/TextMeasurer";
import type { ResolvedTextStyle } from "../text/TextStyle";
import { toPixiStyle } from "./pixiStyle";

/** Measures text the way PixiJS draws it, with the real fonts of the page. */
export class PixiTextMeasurer implements TextMeasurer {
  private versionValue = 0;

  /** Grows by one at every `invalidate`. */
  get version(): number {
    return this.versionValue;
  }

  /** Width of one line as PixiJS would draw it, stroke included. */
  measureWidth(line: string, style: ResolvedTextStyle): number {
    if (line === "") return 0;
    return CanvasTextMetrics.measureText(line, toPixiStyle(style)).width;
  }

  /** Makes every text measure again, e.g. after a web font has arrived. */
  invalidate(): void {
    this.versionValue++;
  }
}
