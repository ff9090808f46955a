import type { Zorvanta } from "../Zorvanta";
import { OverlayKeys } from "../Zorvanta";
import "./overlays.css";

/** Stands in for the chat screen until the chat arrives: says so and closes again. */
export function ChatScreenPlaceholder({
  game,
  height,
  width,
}: {
  game: Zorvanta;
  height: number;
  width: number;
}) {
  return (
    <div className="placeholder-panel" data-testid="chat-placeholder" style={{ width, height }}>
      <div style={{ fontSize: 22 }}>Global chat</div>
      <div style={{ fontSize: 15, opacity: 0.85 }}>The chat room opens here soon.</div>
      <button
        type="button"
        onClick={() => game.overlays.remove(OverlayKeys.chat)}
        style={{ font: "inherit" }}
      >
        Close
      </button>
    </div>
  );
}
