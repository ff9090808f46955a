import { Announcer } from "./Accessibility";
import { Component } from "./Component";
import { Images } from "./Images";
import { Overlays } from "./Overlays";
import { PositionComponent } from "./PositionComponent";
import { TapEvent } from "./TapEvent";
import { approximateTextMeasurer, type TextMeasurer } from "./text/TextMeasurer";
import { Vector2 } from "./Vector2";

interface Press {
  target: PositionComponent;
  lastPosition: Vector2;
}

/**
 * The root of a component tree: the game's logical size, its image cache, its overlays, the frame
 * loop entry (`tick`) and the tap entry points (`tapDown`/`tapUp`/`tapCancel`, in game coordinates).
 *
 * A host starts the game with `attach()`: that runs the game's `onLoad` once, and mounts the tree
 * when it ends; `detach()` unmounts it (every `onRemove` runs) and may be followed by another
 * `attach()`. In the browser `GameHost` does this; in tests `TestGame` does.
 */
export class Game extends Component<Game> {
  /** Logical width and height of the view the game is drawn in; the host keeps it current. */
  readonly size = new Vector2();
  /** Pictures by file name from "assets/images/", each loaded once. */
  readonly images: Images;
  /** The named user-interface overlays drawn over the game. */
  readonly overlays = new Overlays();
  /** What the host reads out to screen readers (a polite live region). */
  readonly announcer = new Announcer();
  /** Measures text for layout; the browser host swaps in one that knows the real fonts. */
  textMeasurer: TextMeasurer = approximateTextMeasurer;
  /** Frames the host has drawn for this game; a host draws only frames in which something changed. */
  framesDrawn = 0;
  private started = false;
  private attached = false;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly presses = new Map<number, Press>();

  constructor() {
    super();
    this.images = new Images(null, (work) => this.trackPending(work));
  }

  /** True once `attach()` has been called: components added from then on load at once. */
  get isStarted(): boolean {
    return this.started;
  }

  /** True between `attach()` and `detach()`. */
  get isAttached(): boolean {
    return this.attached;
  }

  /**
   * Starts the game in its host: begins loading (only the first time) and mounts the tree once
   * loaded. Resolves when the game's own `onLoad` has finished; rejects when it fails.
   */
  attach(): Promise<void> {
    this.attached = true;
    if (!this.started) {
      this.started = true;
      this.activate(this);
    }
    this.tryMount();
    return this.loaded;
  }

  /** Unmounts the tree (every mounted component gets `onRemove`); loading already under way goes on. */
  detach(): void {
    this.attached = false;
    this.presses.clear();
    this.unmountTree();
  }

  /** Sets the logical size; mounted components hear of a change through `onGameResize`. */
  resize(width: number, height: number): void {
    if (this.size.x === width && this.size.y === height) return;
    this.size.set(width, height);
    if (!this.isMounted) return;
    this.onGameResize(this.size);
    for (const component of this.descendants()) {
      if (component.isMounted) component.onGameResize(this.size);
    }
  }

  /** Advances the game by `dt` seconds: every mounted component's `update`, effects included. */
  tick(dt: number): void {
    this.updateTree(dt);
  }

  /**
   * Every mounted `PositionComponent` whose box holds the game point, topmost first (children above
   * their parent, later and higher-priority siblings above earlier ones).
   */
  componentsAt(point: Vector2): PositionComponent[] {
    const found: PositionComponent[] = [];
    collectAt(this, point, found);
    return found;
  }

  /** The component a press at this game point goes to: the topmost one there that takes taps. */
  tappableAt(point: Vector2): PositionComponent | null {
    return this.componentsAt(point).find((component) => component.takesTaps) ?? null;
  }

  /**
   * A pointer went down at a game point. The topmost component there that takes taps gets
   * `onTapDown` and owns the press until it ends. Returns whether any component took it.
   */
  tapDown(pointerId: number, point: Vector2): boolean {
    // A press whose end never arrived (the browser lost it) is cancelled before a new one begins.
    this.tapCancel(pointerId);
    const target = this.tappableAt(point);
    if (!target) return false;
    this.presses.set(pointerId, { target, lastPosition: point.clone() });
    target.onTapDown?.(eventFor(target, pointerId, point));
    return true;
  }

  /**
   * The pointer went up at a game point: the component that owns the press gets `onTapUp` when it
   * is still the one a press there would reach, and `onTapCancel` otherwise.
   */
  tapUp(pointerId: number, point: Vector2): void {
    const press = this.presses.get(pointerId);
    if (!press) return;
    this.presses.delete(pointerId);
    const { target } = press;
    if (!target.isMounted) return;
    const event = eventFor(target, pointerId, point);
    if (this.tappableAt(point) === target) target.onTapUp?.(event);
    else target.onTapCancel?.(event);
  }

  /** The press ended outside the game view or was taken over: its owner gets `onTapCancel`. */
  tapCancel(pointerId: number): void {
    const press = this.presses.get(pointerId);
    if (!press) return;
    this.presses.delete(pointerId);
    if (press.target.isMounted)
      press.target.onTapCancel?.(eventFor(press.target, pointerId, press.lastPosition));
  }

  /** Remembers engine work in flight (loads) so tests can wait until everything has settled. */
  trackPending(work: Promise<unknown>): void {
    this.pending.add(work);
    const forget = () => this.pending.delete(work);
    work.then(forget, forget);
  }

  /** The engine work still in flight: component loads and picture loads. */
  get pendingWork(): Promise<unknown>[] {
    return [...this.pending];
  }

  protected override get isGameRoot(): boolean {
    return true;
  }

  protected override get rootMayMount(): boolean {
    return this.attached;
  }
}

function eventFor(target: PositionComponent, pointerId: number, point: Vector2): TapEvent {
  return new TapEvent(pointerId, point.clone(), target.absoluteToLocal(point));
}

function collectAt(node: Component, point: Vector2, found: PositionComponent[]): void {
  const children = node.children;
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i];
    if (child.isMounted) collectAt(child, point, found);
  }
  if (node instanceof PositionComponent && node.isMounted && node.containsPoint(point)) found.push(node);
}
