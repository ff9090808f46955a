import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { KEEP_CLEAR } from "../constants/keepClear";
import { pictureAttributes } from "../engine/pictureCopies";
import { useObservable } from "./bindings";
import { MessageBars } from "./MessageBars";

/** Narrowest a bar gets when it moves beside what it must not cover. */
const NARROWEST_BESIDE = 180;
const EDGE = 8;

interface Beside {
  width: number;
}

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where a bar drawn at `bar` would cover something marked to keep clear, the room left of the
 * leftmost such thing, or null when nothing is covered (or there is no room, and the bar stays).
 */
function besideKeptClear(bar: DOMRect): Beside | null {
  const covered = [...document.querySelectorAll(`[${KEEP_CLEAR}]`)]
    .map((element) => element.getBoundingClientRect())
    .filter((rect) => rect.width > 0 && overlaps(rect, bar));
  if (covered.length === 0) return null;
  const root = document.getElementById("app-root")?.getBoundingClientRect();
  const left = Math.min(...covered.map((rect) => rect.left)) - (root?.left ?? 0);
  const width = left - 2 * EDGE;
  return width >= NARROWEST_BESIDE ? { width } : null;
}

/**
 * Draws the message bar that is showing, over the current page. A bar that would lie over what a
 * page marks to keep clear (on a phone held sideways the wallet, or the dice of a roll) moves to the
 * top left corner beside it, as wide as the room there; elsewhere it keeps its own margins.
 */
export function MessageBarHost() {
  const showing = useObservable(MessageBars.current);
  const ref = useRef<HTMLDivElement>(null);
  const [beside, setBeside] = useState<{ key: number; place: Beside | null } | null>(null);
  const key = showing?.key;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || key === undefined || beside?.key === key) return;
    // Measured where it will stand, not where it slides in from.
    const saved = el.style.transform;
    el.style.transform = "none";
    const place = besideKeptClear(el.getBoundingClientRect());
    el.style.transform = saved;
    setBeside({ key, place });
  });
  if (!showing) return null;
  const { bar, phase } = showing;
  const { style } = bar;
  const hiddenOffset = style.position === "top" ? "-140%" : "140%";
  const place = beside?.key === showing.key ? beside.place : null;
  const css: CSSProperties = {
    [style.position]: 8,
    left: place ? EDGE : style.sideMargin,
    right: place ? undefined : style.sideMargin,
    width: place ? place.width : undefined,
    background: style.background,
    color: style.textColor,
    border: style.borderColor ? `${style.borderWidth ?? 1}px solid ${style.borderColor}` : "none",
    transform: `translateY(${phase === "shown" ? "0" : hiddenOffset})`,
    transition: `transform ${style.slideMs}ms ease-in-out`,
  };
  return (
    <div
      key={showing.key}
      className="message-bar"
      role="status"
      aria-live="polite"
      style={css}
      ref={(el) => {
        ref.current = el;
        // Start from the hidden offset, then move in on the next frame so the slide is drawn.
        if (el && phase === "in") requestAnimationFrame(() => (el.style.transform = "translateY(0)"));
      }}
      onClick={() => MessageBars.closeCurrent()}
    >
      <div className="message-bar-title">{bar.title}</div>
      {bar.message ? <div className="message-bar-message">{bar.message}</div> : null}
      {bar.image ? (
        <img
          className="message-bar-image"
          {...pictureAttributes(`/assets/images/${bar.image.file}`)}
          alt=""
          style={{ width: bar.image.width, height: bar.image.height }}
        />
      ) : null}
    </div>
  );
}
