import { TextStyle } from "pixi.js";
import type { ResolvedTextStyle } from "../text/TextStyle";

/** Styles kept at most; the app uses a few dozen, so the cap only guards against a runaway caller. */
const MAX_STYLES = 500;

// One PixiJS style per engine style for the whole run. PixiJS caches text measurements by style
// object, so a new style object for each text (or each game page) would grow that cache every time.
const styles = new Map<string, TextStyle>();

/** The PixiJS text style for an engine text style, the same object for equal styles. */
export function toPixiStyle(style: ResolvedTextStyle): TextStyle {
  const key = JSON.stringify(style);
  let pixiStyle = styles.get(key);
  if (!pixiStyle) {
    if (styles.size >= MAX_STYLES) styles.clear();
    pixiStyle = new TextStyle({
      fontFamily: style.fontFamily,
      fontSize: style.fontSize,
      fill: style.color,
      fontWeight: style.fontWeight,
      fontStyle: style.fontStyle,
      align: style.align,
      lineHeight: style.lineHeight,
      stroke: style.stroke ? { color: style.stroke.color, width: style.stroke.width } : undefined,
    });
    styles.set(key, pixiStyle);
  }
  return pixiStyle;
}

/** A web font has arrived: every style measures and draws afresh (PixiJS keys its caches by style revision). */
export function refreshPixiStyles(): void {
  for (const style of styles.values()) style.update();
}
