/*
 * Exercises the list of active overlay keys through its public calls, with a subscriber recording
 * the list at each notification. Duplicate adds and removals of absent keys must return false and
 * notify nobody. The second test covers array identity, which has to hold while nothing changes.
 */
import { describe, expect, it } from "vitest";
import { Overlays } from "./Overlays";

describe("Overlays", () => {
  it("keeps active keys in the order added and tells listeners only of real changes", () => {
    const overlays = new Overlays();
    const snapshots: (readonly string[])[] = [];
    // Storing the array itself is enough, because a change replaces it instead of mutating it.
    const stop = overlays.subscribe(() => snapshots.push(overlays.activeOverlays));

    expect(overlays.add("currentHighestPLayer")).toBe(true);
    expect(overlays.add("diceshowoverlay")).toBe(true);
    expect(overlays.add("diceshowoverlay")).toBe(false);
    expect(overlays.isActive("diceshowoverlay")).toBe(true);
    expect(overlays.remove("chatScreen")).toBe(false);
    expect(overlays.remove("diceshowoverlay")).toBe(true);
    // After this, adding `chatScreen` changes the list but leaves `snapshots` at three entries.
    stop();
    overlays.add("chatScreen");

    expect(snapshots).toEqual([
      ["currentHighestPLayer"],
      ["currentHighestPLayer", "diceshowoverlay"],
      ["currentHighestPLayer"],
    ]);
    expect(overlays.activeOverlays).toEqual(["currentHighestPLayer", "chatScreen"]);
  });

  it("hands out the same snapshot until something changes (React's external store needs that)", () => {
    const overlays = new Overlays();
    overlays.add("a");
    const first = overlays.activeOverlays;
    overlays.add("a");
    expect(overlays.activeOverlays).toBe(first);
    overlays.remove("a");
    expect(overlays.activeOverlays).not.toBe(first);
  });
});
