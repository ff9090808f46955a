import { useEffect, useRef, useState } from "react";
import { SWITCH_MS } from "./diceShowTiming";

/**
 * The view that is scaling away during a switch between the bucket and the dice, for the switch's
 * 200 ms; null otherwise.
 */
export function useOutgoingView<V>(view: V): V | null {
  const [outgoing, setOutgoing] = useState<V | null>(null);
  const last = useRef(view);
  useEffect(() => {
    if (last.current === view) return;
    setOutgoing(last.current);
    last.current = view;
    const timer = setTimeout(() => setOutgoing(null), SWITCH_MS);
    return () => clearTimeout(timer);
  }, [view]);
  return outgoing;
}
