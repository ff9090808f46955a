import { Anchor } from "../../engine/Anchor";
import { Component } from "../../engine/Component";
import { TextBoxComponent } from "../../engine/TextBoxComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";

/** Box width of the counter before its 0.6 scale: room for "999+" and more. */
const COUNTER_BOX_WIDTH = 80;

/** The chat banner's message counter; the chat controller writes `counterText` as messages arrive. */
export class ChatTextComponetn extends Component<Zorvanta> {
  counterText: TextBoxComponent | undefined;

  override async onLoad(): Promise<void> {
    const w = this.game.size.x;
    // Placed in the banner's own coordinates: from its top-left corner, not from the game's.
    this.counterText = new TextBoxComponent({
      text: "0",
      boxWidth: COUNTER_BOX_WIDTH,
      align: "center",
      anchor: Anchor.center,
      position: new Vector2(0.145 * w, 13),
      scale: 0.6,
      style: { color: "#ffffff", fontSize: 24, fontWeight: "bold", fontFamily: "bankfont" },
    });
    await this.add(this.counterText);
  }
}
