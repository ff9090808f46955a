/*
 * Keeps a button in step with the sound setting held by the audio manager, which the icon reads
 * and writes without a copy of its own. Loading picks the picture from that setting, and each
 * completed tap inverts it and swaps the picture. The size shrinks from a ninth to an eleventh of
 * the game's height while the button is held.
 */
import { AudioManager } from "../../app/AudioManager";
import { Anchor } from "../../engine/Anchor";
import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import { platform } from "../../platform/Platform";
import type { Zorvanta } from "../Zorvanta";
import { FOCUS_ORDER } from "./focusOrder";

/** The sound switch of the board. It flips the app-wide sound switch, so it makes no click itself. */
export class SoundIcon extends SpriteComponent<Zorvanta> {
  constructor() {
    super({ priority: 1, label: "Sound", focusOrder: FOCUS_ORDER.sound });
    this.accessiblePressed = () => AudioManager.sfx.value;
  }

  override async onLoad(): Promise<void> {
    this.anchor = Anchor.center;
    this.position = this.game.dynamicGlobals.soundbuttonSpritePos;
    // Both pictures are fetched here, whichever is shown, so the first flip need not wait for the
    // other one.
    await Promise.all([
      this.loadImage(AudioManager.sfx.value ? "soundon.png" : "soundoff.png"),
      this.game.images.loadAll(["soundon.png", "soundoff.png"]),
    ]);
    this.size = this.square(9);
  }

  override onTapDown(): void {
    this.size = this.square(11);
  }

  override onTapUp(): void {
    const on = !AudioManager.sfx.value;
    AudioManager.sfx.value = on;
    if (on) {
      void this.loadImage("soundon.png");
    } else {
      void this.loadImage("soundoff.png");
      platform.analytics.logEvent("Login_button", { content_type: "loginButton" });
    }
    this.size = this.square(9);
  }

  /**
   * The setting changes on tap-up alone, so a cancelled press has just the size to undo.
   */
  override onTapCancel(): void {
    this.size = this.square(9);
  }

  /** A square of the game's height divided by `parts`. */
  private square(parts: number): Vector2 {
    const side = this.game.size.y / parts;
    return new Vector2(side, side);
  }
}
