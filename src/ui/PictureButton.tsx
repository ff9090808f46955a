import { type CSSProperties, type PointerEvent, useRef, useState } from "react";
import { pictureAttributes } from "../engine/pictureCopies";
import { playClickSound } from "./clickSound";

export interface PictureButtonProps {
  /** File under "assets/images/". */
  picture: string;
  label: string;
  height?: number;
  startWidth: number;
  pressedWidth: number;
  releasedWidth: number;
  /** The ad buttons act on a cancelled press exactly as on a release. */
  actOnCancel?: boolean;
  onAct(): void;
  testId?: string;
  /** Takes the focus when it appears, for the button a keyboard player wants next. */
  autoFocus?: boolean;
}

/** How far past its edge a finger may slide and still release the button rather than cancel. */
const SLOP_PX = 12;

/**
 * A picture button: the press plays the click and shrinks the picture, the release brings it back
 * and acts, a press that slides off only brings it back. Whether the finger is still on the button
 * is judged against the box it had when the press began, since the picture shrinks under it.
 */
export function PictureButton({
  picture,
  label,
  height,
  startWidth,
  pressedWidth,
  releasedWidth,
  actOnCancel = false,
  onAct,
  testId,
  autoFocus,
}: PictureButtonProps) {
  // The phase, not a width, is kept: the widths are fractions of the screen and follow a resize.
  const [phase, setPhase] = useState<"start" | "pressed" | "released">("start");
  const width = phase === "start" ? startWidth : phase === "pressed" ? pressedWidth : releasedWidth;
  const press = useRef<{ pointerId: number; box: DOMRect } | null>(null);

  const end = (event: PointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    press.current = null;
    const { box } = current;
    const inside =
      !cancelled &&
      event.clientX >= box.left - SLOP_PX &&
      event.clientX <= box.right + SLOP_PX &&
      event.clientY >= box.top - SLOP_PX &&
      event.clientY <= box.bottom + SLOP_PX;
    setPhase("released");
    if (inside || actOnCancel) onAct();
  };

  const style: CSSProperties = {
    width,
    height: height ?? "auto",
    padding: 0,
    border: "none",
    background: "none",
    cursor: "pointer",
    touchAction: "none",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flex: "none",
  };

  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      // biome-ignore lint/a11y/noAutofocus: the outcome box replaces the board the focus was on.
      autoFocus={autoFocus}
      style={style}
      onPointerDown={(event) => {
        if (event.button !== 0 || press.current) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        press.current = { pointerId: event.pointerId, box: event.currentTarget.getBoundingClientRect() };
        playClickSound();
        setPhase("pressed");
      }}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
      onKeyDown={(event) => {
        // Keyboard users press Enter or Space; it counts as a full press and release.
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        playClickSound();
        setPhase("released");
        onAct();
      }}
    >
      <img
        {...pictureAttributes(`/assets/images/${picture}`)}
        alt=""
        draggable={false}
        style={{ width: "100%", height: height ?? "auto", objectFit: "contain", pointerEvents: "none" }}
      />
    </button>
  );
}
