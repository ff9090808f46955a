/** How a text is drawn. Unset fields take the defaults of `resolveTextStyle`. */
export interface TextStyle {
  /** A CSS font family, e.g. "bankfont" or "dynapuff". */
  fontFamily?: string;
  /** Font size in logical pixels; 14 by default (text scale k is 14 × k). */
  fontSize?: number;
  /** A CSS colour string or 0xRRGGBB. */
  color?: string | number;
  fontWeight?:
    | "normal"
    | "bold"
    | "bolder"
    | "lighter"
    | "100"
    | "200"
    | "300"
    | "400"
    | "500"
    | "600"
    | "700"
    | "800"
    | "900";
  fontStyle?: "normal" | "italic";
  /** Alignment of the lines of a multi-line text among themselves. */
  align?: "left" | "center" | "right";
  /** Distance between baselines in logical pixels; 1.2 × font size by default. */
  lineHeight?: number;
  /** An outline around the letters. */
  stroke?: { color: string | number; width: number };
}

/** A text style with every field filled in. */
export type ResolvedTextStyle = Required<Omit<TextStyle, "stroke">> & Pick<TextStyle, "stroke">;

/** Fills the unset fields of a style with the defaults. */
export function resolveTextStyle(style: TextStyle = {}): ResolvedTextStyle {
  const fontSize = style.fontSize ?? 14;
  return {
    fontFamily: style.fontFamily ?? "sans-serif",
    fontSize,
    color: style.color ?? "#000000",
    fontWeight: style.fontWeight ?? "normal",
    fontStyle: style.fontStyle ?? "normal",
    align: style.align ?? "left",
    lineHeight: style.lineHeight ?? Math.round(fontSize * 1.2 * 100) / 100,
    stroke: style.stroke,
  };
}
