import { AudioManager } from "../../app/AudioManager";
import { backAction } from "../../app/BackAction";
import { Anchor } from "../../engine/Anchor";
import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";
import { FOCUS_ORDER } from "./focusOrder";

/** Leaves the game, or first closes a message bar that is showing. */
export class BackButtonSprite extends SpriteComponent<Zorvanta> {
  constructor() {
    super({ priority: 1, label: "Back", focusOrder: FOCUS_ORDER.back });
  }

  override async onLoad(): Promise<void> {
    const h = this.game.size.y;
    this.size = new Vector2(h / 11, h / 11);
    this.anchor = Anchor.center;
    this.position = this.game.dynamicGlobals.backbuttonSpritePos;
    await this.loadImage("nobutton.png");
  }

  override onTapDown(): void {
    AudioManager.playSfx("click.mp3", 0.3);
    const h = this.game.size.y;
    this.size = new Vector2(h / 14, h / 14);
  }

  override onTapUp(): void {
    this.restoreSize();
    backAction();
  }

  override onTapCancel(): void {
    this.restoreSize();
  }

  // After the first press the button comes back a little narrower than it loaded (H/12 by H/11).
  private restoreSize(): void {
    const h = this.game.size.y;
    this.size = new Vector2(h / 12, h / 11);
  }
}
