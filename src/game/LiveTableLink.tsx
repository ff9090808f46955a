import { useSyncExternalStore } from "react";
import { useNavigate } from "react-router";
import { AudioManager } from "../app/AudioManager";
import type { Game } from "../engine/Game";
import { pictureUrl } from "../engine/pictureCopies";
import "./liveTableLink.css";

/** The plate's round ends keep their shape; only its straight middle stretches with the label. */
const PLATE = `url("${pictureUrl("/assets/images/normalbutton.png")}")`;

/**
 * The way from the board to the live table: a small plate under the board's top-right buttons,
 * above the roll button, where the board draws nothing. Hidden while an overlay covers the board.
 */
export function LiveTableLink({
  game,
  covering,
  width,
  height,
}: {
  game: Game;
  covering: readonly string[];
  width: number;
  height: number;
}) {
  const navigate = useNavigate();
  const active = useSyncExternalStore(
    (listener) => game.overlays.subscribe(listener),
    () => game.overlays.activeOverlays,
  );
  if (active.some((key) => covering.includes(key))) return null;
  const plateHeight = 0.08 * height;
  return (
    <button
      type="button"
      className="board-live-table"
      data-testid="board-live-table"
      style={{
        right: 0.035 * width,
        top: 0.165 * height,
        height: plateHeight,
        fontSize: Math.max(12, 0.035 * height),
      }}
      onClick={() => {
        AudioManager.playSfx("click.mp3", 0.3);
        navigate("/livetable");
      }}
    >
      <span
        className="board-live-table-plate"
        aria-hidden="true"
        style={{ borderImageSource: PLATE, borderImageWidth: `0 ${plateHeight / 2}px` }}
      />
      <span className="board-live-table-dot" aria-hidden="true" />
      <span className="board-live-table-text">Live table</span>
    </button>
  );
}
