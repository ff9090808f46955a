/*
 * Turns a completed tap into the how-to-play rules and uses the button's size as feedback: a ninth
 * of the game's height at rest, an eleventh while held.
 */
import { AudioManager } from "../../app/AudioManager";
import { Anchor } from "../../engine/Anchor";
import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import { showHowToPlay } from "../help/howToPlay";
import type { Zorvanta } from "../Zorvanta";
import { FOCUS_ORDER } from "./focusOrder";

/** The "?" left of the sound switch: opens the rules. */
export class HelpButton extends SpriteComponent<Zorvanta> {
  constructor() {
    super({ priority: 1, label: "How to play", focusOrder: FOCUS_ORDER.help });
  }

  override async onLoad(): Promise<void> {
    this.anchor = Anchor.center;
    this.position = this.game.dynamicGlobals.helpbuttonSpritePos;
    await this.loadImage("helpbutton.png");
    this.size = this.square(9);
  }

  override onTapDown(): void {
    AudioManager.playSfx("click.mp3", 0.3);
    this.size = this.square(11);
  }

  override onTapUp(): void {
    this.size = this.square(9);
    void showHowToPlay();
  }

  /**
   * Restores the resting size, since a cancelled press gets no tap-up to do it; the rules stay
   * closed.
   */
  override onTapCancel(): void {
    this.size = this.square(9);
  }

  private square(parts: number): Vector2 {
    const side = this.game.size.y / parts;
    return new Vector2(side, side);
  }
}
