import type L from "leaflet";
import { createContext, useContext } from "react";

/** The Leaflet map that the player map's parts draw on; set once the map exists. */
export const LeafletMapContext = createContext<L.Map | null>(null);

/** The map this part of the player map draws on; only parts rendered inside the map ask for it. */
export function useLeafletMap(): L.Map {
  const map = useContext(LeafletMapContext);
  if (!map) throw new Error("A part of the player map was drawn outside the map");
  return map;
}
