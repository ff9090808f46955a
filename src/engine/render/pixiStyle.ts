import { TextStyle } from "pixi.js";
import type { ResolvedTextStyle } from "../text/TextStyle";

/** The PixiJS text style for an engine text style. */
export function toPixiStyle(style: ResolvedTextStyle): TextStyle {
  return new TextStyle({
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fill: style.color,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    align: style.align,
    lineHeight: style.lineHeight,
    stroke: style.stroke ? { color: style.stroke.color, width: style.stroke.width } : undefined,
  });
}
