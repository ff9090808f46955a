/** The on-screen box of the canvas, as `getBoundingClientRect` reports it. */
export interface ClientRect {
  left: number;
  top: number;
  right: number;
  width: number;
  height: number;
}

/**
 * Maps a pointer's client (window) coordinates to the game's logical coordinates.
 *
 * When the app root is drawn rotated (a portrait window showing the landscape app turned 90°
 * clockwise), the canvas's on-screen box is its logical box turned on its side: the game's x axis
 * runs down the screen from the box's top, and its y axis runs leftwards from the box's right edge.
 */
export function clientToGame(
  clientX: number,
  clientY: number,
  rect: ClientRect,
  gameWidth: number,
  gameHeight: number,
  rotated: boolean,
): { x: number; y: number } {
  if (rotated) {
    return {
      x: rect.height > 0 ? ((clientY - rect.top) * gameWidth) / rect.height : 0,
      y: rect.width > 0 ? ((rect.right - clientX) * gameHeight) / rect.width : 0,
    };
  }
  return {
    x: rect.width > 0 ? ((clientX - rect.left) * gameWidth) / rect.width : 0,
    y: rect.height > 0 ? ((clientY - rect.top) * gameHeight) / rect.height : 0,
  };
}
