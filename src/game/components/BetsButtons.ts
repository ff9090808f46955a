import { AudioManager } from "../../app/AudioManager";
import { Anchor } from "../../engine/Anchor";
import type { EngineImage } from "../../engine/Images";
import { SpriteComponent } from "../../engine/SpriteComponent";
import type { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";

/** How much a bet button shrinks while pressed, in logical pixels. */
const PRESSED_SHRINK = 10;

/**
 * A plus or minus button under a face. Unlike the other picture buttons it acts on a cancelled press
 * too: a finger that slides off a small button while tapping quickly still meant the tap.
 */
export class BetsButtons extends SpriteComponent<Zorvanta> {
  readonly restSize: Vector2;

  constructor(
    image: EngineImage,
    position: Vector2,
    restSize: Vector2,
    readonly onPressed: () => void,
  ) {
    super({ image, position, size: restSize, anchor: Anchor.center });
    this.restSize = restSize.clone();
  }

  override onTapDown(): void {
    AudioManager.playSfx("click.mp3", 0.3);
    this.size = this.restSize.minus(PRESSED_SHRINK, PRESSED_SHRINK);
  }

  override onTapUp(): void {
    this.size = this.restSize;
    this.onPressed();
  }

  override onTapCancel(): void {
    this.size = this.restSize;
    this.onPressed();
  }
}
