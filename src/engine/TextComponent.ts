import type { Game } from "./Game";
import { PositionComponent, type PositionComponentOptions } from "./PositionComponent";
import { approximateTextMeasurer, type TextMeasurer } from "./text/TextMeasurer";
import { type ResolvedTextStyle, resolveTextStyle, type TextStyle } from "./text/TextStyle";
import type { Vector2 } from "./Vector2";

/** Options of a text; its size follows the text. */
export interface TextComponentOptions extends Omit<PositionComponentOptions, "size"> {
  text?: string;
  style?: TextStyle;
}

/**
 * Where the renderer draws the text block inside the component's box: the block's anchor point
 * (`anchorX`, `anchorY` as fractions of the block) goes to (`x`, `y`) of the box.
 */
export interface TextLayout {
  text: string;
  x: number;
  y: number;
  anchorX: number;
  anchorY: number;
  style: ResolvedTextStyle;
}

interface Measured {
  lines: string[];
  width: number;
  height: number;
}

/**
 * One or more lines of text (split at "\n"); its size is the measured size of the text, so an
 * anchor of `Anchor.center` centres the text on `position`.
 */
export class TextComponent<G extends Game = Game> extends PositionComponent<G> {
  private textValue: string;
  private styleValue: ResolvedTextStyle;
  private measured: Measured | null = null;
  private measuredWith: { measurer: TextMeasurer; version: number } | null = null;

  constructor(options: TextComponentOptions = {}) {
    super(options);
    this.textValue = options.text ?? "";
    this.styleValue = resolveTextStyle(options.style);
  }

  /** The text shown. */
  get text(): string {
    return this.textValue;
  }

  set text(value: string) {
    if (value === this.textValue) return;
    this.textValue = value;
    this.invalidateLayout();
  }

  /** The style, with defaults filled in; assigning replaces the whole style. */
  get style(): ResolvedTextStyle {
    return this.styleValue;
  }

  set style(value: TextStyle) {
    this.styleValue = resolveTextStyle(value);
    this.invalidateLayout();
  }

  /** The lines as drawn. */
  get lines(): readonly string[] {
    return this.measure().lines;
  }

  override get size(): Vector2 {
    const { width, height } = this.measure();
    return super.size.set(width, height);
  }

  override set size(_value: Vector2) {
    throw new Error("A TextComponent takes the size of its text; use a TextBoxComponent for a fixed box");
  }

  /** How the renderer places the text inside the box. */
  layout(): TextLayout {
    const size = this.size;
    return {
      text: this.lines.join("\n"),
      x: this.anchor.x * size.x,
      y: this.anchor.y * size.y,
      anchorX: this.anchor.x,
      anchorY: this.anchor.y,
      style: this.styleValue,
    };
  }

  /** Lines and size for the current text, style and measurer. */
  protected computeLayout(measureWidth: (line: string) => number): Measured {
    const lines = this.textValue.split("\n");
    const width = Math.max(0, ...lines.map(measureWidth));
    return { lines, width, height: lines.length * this.styleValue.lineHeight };
  }

  /** Forgets the measured layout; the next read measures again. */
  protected invalidateLayout(): void {
    this.measured = null;
  }

  private measure(): Measured {
    const measurer = this.findGame()?.textMeasurer ?? approximateTextMeasurer;
    const stale =
      !this.measured ||
      this.measuredWith?.measurer !== measurer ||
      this.measuredWith.version !== measurer.version;
    if (stale || !this.measured) {
      const style = this.styleValue;
      this.measured = this.computeLayout((line) => measurer.measureWidth(line, style));
      this.measuredWith = { measurer, version: measurer.version };
    }
    return this.measured;
  }
}
