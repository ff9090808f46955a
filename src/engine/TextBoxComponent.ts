import type { Game } from "./Game";
import { TextComponent, type TextComponentOptions, type TextLayout } from "./TextComponent";
import { wrapText } from "./text/TextMeasurer";
import type { Vector2 } from "./Vector2";

/** Options of a text box. */
export interface TextBoxComponentOptions extends TextComponentOptions {
  /** Width of the box; the text wraps inside it (minus the padding). */
  boxWidth: number;
  /** Height of the box; without it the box grows to fit the lines. */
  boxHeight?: number;
  /** Space between the box's edges and the text, in logical pixels. */
  padding?: number;
  /** Horizontal place of the lines in the box; "left" by default. */
  align?: "left" | "center" | "right";
  /** Vertical place of the text block in the box; "top" by default. */
  verticalAlign?: "top" | "middle" | "bottom";
}

/**
 * Text wrapped inside a box of a given width: words move to the next line when they do not fit,
 * and a word wider than the box is broken. The box's size is its width and either its fixed height
 * or the height of the lines.
 */
export class TextBoxComponent<G extends Game = Game> extends TextComponent<G> {
  private boxWidthValue: number;
  private boxHeightValue: number | undefined;
  /** Space between the box's edges and the text. */
  readonly padding: number;
  /** Horizontal place of the lines in the box. */
  readonly align: "left" | "center" | "right";
  /** Vertical place of the text block in the box. */
  readonly verticalAlign: "top" | "middle" | "bottom";

  constructor(options: TextBoxComponentOptions) {
    super(options);
    this.boxWidthValue = options.boxWidth;
    this.boxHeightValue = options.boxHeight;
    this.padding = options.padding ?? 0;
    this.align = options.align ?? "left";
    this.verticalAlign = options.verticalAlign ?? "top";
  }

  /** Width of the box. */
  get boxWidth(): number {
    return this.boxWidthValue;
  }

  set boxWidth(value: number) {
    this.boxWidthValue = value;
    this.invalidateLayout();
  }

  override get size(): Vector2 {
    return super.size;
  }

  /** Sets the box: its width, and its height as a fixed height. */
  override set size(value: Vector2) {
    this.boxWidthValue = value.x;
    this.boxHeightValue = value.y;
    this.invalidateLayout();
  }

  override layout(): TextLayout {
    const size = this.size;
    const pad = this.padding;
    const horizontal = { left: [pad, 0], center: [size.x / 2, 0.5], right: [size.x - pad, 1] }[this.align];
    const vertical = { top: [pad, 0], middle: [size.y / 2, 0.5], bottom: [size.y - pad, 1] }[
      this.verticalAlign
    ];
    return {
      text: this.lines.join("\n"),
      x: horizontal[0],
      y: vertical[0],
      anchorX: horizontal[1],
      anchorY: vertical[1],
      style: { ...this.style, align: this.align },
    };
  }

  protected override computeLayout(measureWidth: (line: string) => number) {
    const inner = Math.max(0, this.boxWidthValue - 2 * this.padding);
    const lines = wrapText(this.text, inner, measureWidth);
    const height = this.boxHeightValue ?? lines.length * this.style.lineHeight + 2 * this.padding;
    return { lines, width: this.boxWidthValue, height };
  }
}
