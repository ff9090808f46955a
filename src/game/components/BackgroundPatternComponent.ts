import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";

/** The patterned background, stretched over the whole game. Takes no taps. */
export class BackgroundPatternComponent extends SpriteComponent<Zorvanta> {
  override async onLoad(): Promise<void> {
    await this.loadImage("basebackground.png");
    this.size = this.game.size.clone();
    this.position = Vector2.zero();
  }
}
