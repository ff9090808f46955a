import { CanvasTextMetrics, type TextStyle } from "pixi.js";
import type { TextMeasurer } from "../text/TextMeasurer";
import type { ResolvedTextStyle } from "../text/TextStyle";
import { toPixiStyle } from "./pixiStyle";

/** Measures text the way PixiJS draws it, with the real fonts of the page. */
export class PixiTextMeasurer implements TextMeasurer {
  private versionValue = 0;
  private readonly styles = new Map<string, TextStyle>();

  /** Grows by one at every `invalidate`. */
  get version(): number {
    return this.versionValue;
  }

  /** Width of one line as PixiJS would draw it, stroke included. */
  measureWidth(line: string, style: ResolvedTextStyle): number {
    if (line === "") return 0;
    const key = JSON.stringify(style);
    let pixiStyle = this.styles.get(key);
    if (!pixiStyle) {
      pixiStyle = toPixiStyle(style);
      this.styles.set(key, pixiStyle);
    }
    return CanvasTextMetrics.measureText(line, pixiStyle).width;
  }

  /** Makes every text measure again, e.g. after a web font has arrived. */
  invalidate(): void {
    this.versionValue++;
  }
}
