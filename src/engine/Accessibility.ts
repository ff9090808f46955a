import type { Component } from "./Component";
import type { Game } from "./Game";
import { PositionComponent } from "./PositionComponent";
import { Vector2 } from "./Vector2";

/** The pointer id presses made from the keyboard or a screen reader use. */
export const KEYBOARD_POINTER_ID = -1;

/** One labelled component as assistive technology sees it, with its box in game coordinates. */
export interface AccessibleItem {
  readonly component: PositionComponent;
  readonly label: string;
  /** True for a component that takes taps: it is offered as a button. */
  readonly tappable: boolean;
  /** For a switch: whether it is on; undefined for everything else. */
  readonly pressed: boolean | undefined;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The labelled components a player can see now, in focus order. Left out: components that are not
 * mounted, drawn fully transparent or without area, and tappable ones that something else covers
 * (a press at their centre would reach another component), since a button that taps something
 * else would mislead.
 */
export function accessibleItems(game: Game): AccessibleItem[] {
  const found: Array<{ item: AccessibleItem; order: number; index: number }> = [];
  collect(game, 1, (component) => {
    const label = component.label;
    if (!label) return;
    const box = boundingBox(component);
    if (box.width <= 0 || box.height <= 0) return;
    const tappable = component.takesTaps;
    if (tappable && game.tappableAt(component.absoluteCenter) !== component) return;
    const pressed = tappable ? component.accessiblePressed?.() : undefined;
    found.push({
      item: { component, label, tappable, pressed, ...box },
      order: component.focusOrder,
      index: found.length,
    });
  });
  found.sort((a, b) => a.order - b.order || a.index - b.index);
  return found.map((entry) => entry.item);
}

/**
 * Taps a component from the keyboard: a press and a release at its centre, through the game's own
 * tap path, so the component acts exactly as under a finger. Does nothing (and answers false) when
 * the component is no longer the one a press there would reach.
 */
export function activateComponent(game: Game, component: PositionComponent): boolean {
  if (!component.isMounted) return false;
  const centre = component.absoluteCenter;
  if (game.tappableAt(centre) !== component) return false;
  game.tapDown(KEYBOARD_POINTER_ID, centre);
  game.tapUp(KEYBOARD_POINTER_ID, centre);
  return true;
}

/**
 * What a game wants read out (a dice result, a round's outcome). The host speaks it through a
 * polite live region; saying the same text twice reads it twice.
 */
export class Announcer {
  private current = { text: "", count: 0 };
  private readonly listeners = new Set<() => void>();

  /** The latest announcement; a new object after every `say`. */
  get latest(): { readonly text: string; readonly count: number } {
    return this.current;
  }

  say(text: string): void {
    this.current = { text, count: this.current.count + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

function collect(node: Component, opacity: number, visit: (component: PositionComponent) => void): void {
  let own = opacity;
  if (node instanceof PositionComponent) {
    own *= node.opacity;
    if (own <= 0) return;
    visit(node);
  }
  for (const child of node.children) if (child.isMounted) collect(child, own, visit);
}

function boundingBox(component: PositionComponent): { x: number; y: number; width: number; height: number } {
  const { x: w, y: h } = component.size;
  const corners = [new Vector2(0, 0), new Vector2(w, 0), new Vector2(0, h), new Vector2(w, h)].map((p) =>
    component.localToAbsolute(p),
  );
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}
