import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { type AccessibleItem, accessibleItems, activateComponent } from "./Accessibility";
import type { Game } from "./Game";
import "./AccessibilityLayer.css";
import type { PositionComponent } from "./PositionComponent";

/** How often the layer compares itself with the tree. Only a changed tree redraws anything. */
const REFRESH_MS = 200;
const LAYER_CLASS = "zv-a11y";

// Elements keep their component across refreshes, so a focused button stays focused when others come or go.
const keys = new WeakMap<PositionComponent, number>();
let nextKey = 0;
function keyOf(component: PositionComponent): number {
  let key = keys.get(component);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(component, key);
  }
  return key;
}

function signature(items: readonly AccessibleItem[]): string {
  return items
    .map((i) => `${i.label}|${i.tappable}|${i.pressed}|${i.x | 0},${i.y | 0},${i.width | 0},${i.height | 0}`)
    .join(";");
}

/**
 * Mirrors the game's labelled components as elements over the canvas: a focusable button for each
 * tappable one (Enter and Space tap it through the game's tap path) and a named picture for the
 * rest, in focus order; and a live region that reads the game's announcements. While `inert`
 * (something covers the whole board) nothing here can be focused or read; the focus the board had
 * comes back to the same control when it is uncovered.
 */
export function AccessibilityLayer({ game, inert }: { game: Game; inert: boolean }) {
  const [items, setItems] = useState<AccessibleItem[]>([]);
  const layerRef = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<PositionComponent | null>(null);
  const announcement = useSyncExternalStore(
    (onChange) => game.announcer.subscribe(onChange),
    () => game.announcer.latest,
  );

  useEffect(() => {
    let shown = "";
    const refresh = () => {
      // A hidden tab has nobody to read it to.
      if (document.hidden) return;
      const next = accessibleItems(game);
      const key = signature(next);
      if (key === shown) return;
      shown = key;
      setItems(next);
    };
    refresh();
    const timer = setInterval(refresh, REFRESH_MS);
    // A player who turns to the pointer no longer wants the keyboard's focus put back.
    const forget = () => {
      lastFocused.current = null;
    };
    window.addEventListener("pointerdown", forget, true);
    return () => {
      clearInterval(timer);
      window.removeEventListener("pointerdown", forget, true);
    };
  }, [game]);

  // Whether the board has just been uncovered, with nothing of it focused before: the focus that the
  // cover's own control had (its "Got it", say) then comes to the board's first control rather than
  // dropping to the page, where a keyboard player would have to find the board again.
  const wasInert = useRef(inert);
  useEffect(() => {
    const uncovered = wasInert.current && !inert;
    wasInert.current = inert;
    if (inert) return;
    const layer = layerRef.current;
    const active = document.activeElement;
    if (!layer || (active && active !== document.body)) return;
    const wanted = lastFocused.current;
    if (wanted) {
      const index = items.findIndex((item) => item.component === wanted);
      (layer.children[index] as HTMLElement | undefined)?.focus();
    } else if (uncovered) {
      layer.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
    }
  }, [inert, items]);

  return (
    <>
      <div ref={layerRef} className={LAYER_CLASS} inert={inert} aria-hidden={inert || undefined}>
        {items.map((item) => {
          const key = keyOf(item.component);
          const style = { left: item.x, top: item.y, width: item.width, height: item.height };
          if (!item.tappable) return <div key={key} role="img" aria-label={item.label} style={style} />;
          return (
            <button
              key={key}
              type="button"
              aria-label={item.label}
              aria-pressed={item.pressed}
              style={style}
              onFocus={() => {
                lastFocused.current = item.component;
              }}
              onClick={() => activateComponent(game, item.component)}
            />
          );
        })}
      </div>
      <div className={`${LAYER_CLASS}-live`} role="status" aria-live="polite">
        {announcement.text ? <span key={announcement.count}>{announcement.text}</span> : null}
      </div>
    </>
  );
}
