import { Anchor } from "../../engine/Anchor";
import { TextBoxComponent } from "../../engine/TextBoxComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";

/** "Text scale 1.9": a font size of 14 px × 1.9. */
const FONT_SIZE = 14 * 1.9;
/** Wide enough for the longest amount shown in full ("10,00,000"); the text is centred in it. */
const BOX_WIDTH = 170;
/**
 * Closest the text comes to the screen's right edge, in logical pixels: clear of the edge, and of
 * the rounded corners of a phone's screen.
 */
export const EDGE_MARGIN = 12;

/**
 * The player's cash on the board. Its centre belongs at `home`, a fixed 90 px right of the cash
 * row's reference point; on a narrow screen that puts a long amount past the right edge, so the text
 * then moves left just far enough to be read whole. Whoever writes `text` gets this for free.
 */
export class TotalCashText extends TextBoxComponent<Zorvanta> {
  /** Where the text's centre belongs. */
  readonly home = new Vector2();
  private placedFor = "";

  constructor() {
    super({
      boxWidth: BOX_WIDTH,
      anchor: Anchor.center,
      align: "center",
      style: { color: "#ffffff", fontFamily: "bankfont", fontSize: FONT_SIZE },
    });
  }

  override get text(): string {
    return super.text;
  }

  override set text(value: string) {
    super.text = value;
    this.place();
  }

  override onMount(): void {
    this.place();
  }

  // A web font that finishes loading changes the measured width, so each frame checks the fit again.
  override update(): void {
    const game = this.findGame();
    if (game && this.placedFor !== `${this.text}|${game.textMeasurer.version}`) this.place();
  }

  /** Sets the text's centre to `home`, moved left as far as needed to keep the whole text on screen. */
  place(): void {
    const game = this.findGame();
    if (!game || game.size.x === 0) {
      this.position = this.home;
      return;
    }
    const width = game.textMeasurer.measureWidth(this.text, this.style);
    const rightmost = game.size.x - EDGE_MARGIN - width / 2;
    this.position = new Vector2(Math.min(this.home.x, rightmost), this.home.y);
    this.placedFor = `${this.text}|${game.textMeasurer.version}`;
  }
}
