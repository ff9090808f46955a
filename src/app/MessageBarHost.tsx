/*
 * Draws the front of the message bar queue and nothing else: phase changes and timing come from
 * MessageBars, and each published value redraws this component. The phase picks the vertical
 * offset, and the CSS transition turns each change of offset into a slide. A tap goes back to the
 * queue, which cuts the stay short.
 */
import type { CSSProperties } from "react";
import { useObservable } from "./bindings";
import { MessageBars } from "./MessageBars";

/** Draws the message bar that is showing, over the current page. */
export function MessageBarHost() {
  const showing = useObservable(MessageBars.current);
  if (!showing) return null;
  const { bar, phase } = showing;
  const { style } = bar;
  // Percentages here are of the bar's own height, so 140% also covers the 8 px edge gap once a bar
  // is taller than 20 px.
  const hiddenOffset = style.position === "top" ? "-140%" : "140%";
  const css: CSSProperties = {
    [style.position]: 8,
    left: style.sideMargin,
    right: style.sideMargin,
    background: style.background,
    color: style.textColor,
    border: style.borderColor ? `${style.borderWidth ?? 1}px solid ${style.borderColor}` : "none",
    transform: `translateY(${phase === "shown" ? "0" : hiddenOffset})`,
    transition: `transform ${style.slideMs}ms ease-in-out`,
  };
  // The key changes with each bar, so React mounts a fresh element that starts at its own hidden
  // offset.
  return (
    <div
      key={showing.key}
      className="message-bar"
      role="status"
      aria-live="polite"
      style={css}
      ref={(el) => {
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
          src={`/assets/images/${bar.image.file}`}
          alt=""
          style={{ width: bar.image.width, height: bar.image.height }}
        />
      ) : null}
    </div>
  );
}
