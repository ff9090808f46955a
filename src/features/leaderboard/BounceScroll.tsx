/*
 * Leaves scrolling to the browser until the list stands at an end, then shifts the inner content
 * by a damped distance and lets it spring back. Touches keep their gesture in the `drag` ref and
 * settle when the finger lifts, while the wheel settles on a timer. Both paths meet in `pullTo`,
 * which writes styles straight to the element, so a drag needs no React redraw.
 */
import { type ReactNode, useRef } from "react";

const PULL_RESISTANCE = 0.35;
const MAX_PULL_PX = 90;
const SETTLE_MS = 320;

/**
 * A vertical scroller that stretches past its ends and springs back, as a list on a phone does.
 * The stretch follows a finger (or the wheel) beyond the first or last row; native scrolling does
 * everything else.
 */
export function BounceScroll({ children, className }: { children: ReactNode; className?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; pull: number } | null>(null);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const pullTo = (px: number, animate: boolean) => {
    const element = content.current;
    if (!element) return;
    element.style.transition = animate ? `transform ${SETTLE_MS}ms cubic-bezier(0.2, 0.9, 0.3, 1.2)` : "none";
    element.style.transform = px === 0 ? "" : `translateY(${px}px)`;
  };
  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
  const atBottom = () => {
    const s = scroller.current;
    // The 1 px slack is for fractional `scrollTop` values, which may never add up to the rounded
    // `scrollHeight`.
    return !s || s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
  };
  const clamp = (px: number) => Math.max(-MAX_PULL_PX, Math.min(MAX_PULL_PX, px));

  return (
    <div
      ref={scroller}
      className={`bounce-scroll${className ? ` ${className}` : ""}`}
      onTouchStart={(event) => {
        drag.current = { y: event.touches[0]!.clientY, pull: 0 };
      }}
      onTouchMove={(event) => {
        const start = drag.current;
        if (!start) return;
        const dy = event.touches[0]!.clientY - start.y;
        const pulling = (dy > 0 && atTop()) || (dy < 0 && atBottom());
        if (!pulling) {
          if (start.pull !== 0) pullTo(0, false);
          start.pull = 0;
          // Moving the origin along while the list still scrolls makes a later pull start from
          // zero instead of jumping by the distance already scrolled.
          start.y = event.touches[0]!.clientY;
          return;
        }
        // A finger 100 px past the end moves the content 35 px; the 90 px cap is reached at about
        // 257 px.
        start.pull = clamp(dy * PULL_RESISTANCE);
        pullTo(start.pull, false);
      }}
      onTouchEnd={() => {
        drag.current = null;
        pullTo(0, true);
      }}
      onTouchCancel={() => {
        drag.current = null;
        pullTo(0, true);
      }}
      onWheel={(event) => {
        const pulling = (event.deltaY < 0 && atTop()) || (event.deltaY > 0 && atBottom());
        if (!pulling) return;
        pullTo(clamp(-event.deltaY * PULL_RESISTANCE), false);
        if (wheelTimer.current) clearTimeout(wheelTimer.current);
        // Each further pulling event restarts the 60 ms wait, so the content springs back only
        // after the wheel pauses.
        wheelTimer.current = setTimeout(() => pullTo(0, true), 60);
      }}
    >
      <div ref={content} className="bounce-scroll-content">
        {children}
      </div>
    </div>
  );
}
