import { FACE_NAMES } from "../../constants/diceConstants";
import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";
import { FOCUS_ORDER } from "./focusOrder";

/** The board picture with the six faces, in the top-left part of the game. Takes no taps. */
export class BoardComponent extends SpriteComponent<Zorvanta> {
  constructor() {
    super({ label: `Faces: ${FACE_NAMES.join(", ")}`, focusOrder: FOCUS_ORDER.board });
  }

  override async onLoad(): Promise<void> {
    await this.loadImage("onlysmbols.png");
    const layout = this.game.dynamicGlobals;
    this.size = new Vector2(layout.boardWidth, layout.boardHeight);
    this.position = Vector2.zero();
  }
}
