import { useEffect, useState } from "react";
import { platform } from "../platform/Platform";
import "./reconnectingMark.css";

/**
 * How long the store may be reconnecting before the player is told: a socket that comes back within
 * a heartbeat or two is nothing the player needs to hear of.
 */
export const RECONNECTING_MARK_DELAY_MS = 1500;

/**
 * A small "Reconnecting…" mark at the top of every page while the store's connection is being won
 * back; it goes as soon as the live queries deliver again. It blocks nothing: the page goes on
 * with what it has, and the offline game plays on.
 */
export function ReconnectingMark() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const { store } = platform.cloud;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const changed = (reconnecting: boolean) => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (reconnecting) timer = setTimeout(() => setShown(true), RECONNECTING_MARK_DELAY_MS);
      else setShown(false);
    };
    const stop = store.onReconnectingChange?.(changed);
    if (store.isReconnecting?.()) changed(true);
    return () => {
      stop?.();
      if (timer) clearTimeout(timer);
    };
  }, []);
  if (!shown) return null;
  return (
    <div className="reconnecting-mark" role="status" data-testid="reconnecting-mark">
      <span className="reconnecting-mark-dot" aria-hidden="true" />
      Reconnecting…
    </div>
  );
}
