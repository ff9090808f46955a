import { Get } from "../../app/Registry";
import { SingleChatController } from "../../domain/chat/SingleChatController";
import { Anchor } from "../../engine/Anchor";
import { Component } from "../../engine/Component";
import { TextBoxComponent } from "../../engine/TextBoxComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";

/** Box width of the counter before its 0.6 scale: room for "999+" and more. */
const COUNTER_BOX_WIDTH = 80;

/**
 * The chat banner's message counter. Loading it starts the board's chat controller, which writes
 * `counterText` as messages arrive; the controller is disposed when the board leaves the page (its
 * listener ended, its delayed steps dropped), so each opening of the board has exactly one.
 */
export class ChatTextComponetn extends Component<Zorvanta> {
  counterText: TextBoxComponent | undefined;
  private chat: SingleChatController | undefined;

  override async onLoad(): Promise<void> {
    this.startChat();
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
    // The page closed while the board was still loading: no removal will come to end the chat.
    if (!this.game.isAttached) this.stopChat();
  }

  override onMount(): void {
    // The same board shown again (a host that detached and attached it) gets a chat of its own again.
    if (this.chat?.isClosed) this.startChat();
  }

  override onRemove(): void {
    this.stopChat();
  }

  private startChat(): void {
    this.chat = Get.put(SingleChatController, new SingleChatController(this.game));
  }

  private stopChat(): void {
    const chat = this.chat;
    if (chat && Get.isReady(SingleChatController) && Get.find(SingleChatController) === chat) {
      Get.delete(SingleChatController);
    } else {
      chat?.onClose();
    }
  }
}
