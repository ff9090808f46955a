import type { Component } from "../Component";
import type { Game } from "../Game";
import type { PositionComponent } from "../PositionComponent";
import { Vector2 } from "../Vector2";
import { FakeImageLoader } from "./FakeImageLoader";

/** Options of the test harness. */
export interface TestGameOptions {
  /** Logical size of the pretend screen; 800 × 400 by default. */
  width?: number;
  height?: number;
  /** The image loader the game uses; a `FakeImageLoader` with 64 × 64 pictures by default. */
  images?: FakeImageLoader;
}

/**
 * Runs a game in Node without a renderer or DOM: gives it a size and a fake image loader, starts
 * it, advances its frame loop by chosen times and presses at logical coordinates, so the tree, load
 * order, taps and effects can be tested. Works with Vitest's fake timers (it uses no timers itself).
 */
export class TestGame<G extends Game> {
  /** The loader the game fetches pictures with. */
  readonly images: FakeImageLoader;

  private constructor(
    readonly game: G,
    options: TestGameOptions,
  ) {
    this.images = options.images ?? new FakeImageLoader();
    game.images.loader = this.images;
    game.resize(options.width ?? 800, options.height ?? 400);
  }

  /** Sets the game up and starts it without waiting for it to load. */
  static create<G extends Game>(game: G, options: TestGameOptions = {}): TestGame<G> {
    const harness = new TestGame(game, options);
    game.attach().catch(() => {
      // The failure is the test's to observe through `ready()`; it must not also surface as unhandled.
    });
    return harness;
  }

  /** Sets the game up, starts it and waits until it has loaded and mounted. */
  static async start<G extends Game>(game: G, options: TestGameOptions = {}): Promise<TestGame<G>> {
    const harness = TestGame.create(game, options);
    await harness.ready();
    return harness;
  }

  /** Waits until the game has loaded and mounted; rejects when its `onLoad` failed. */
  async ready(): Promise<void> {
    await Promise.race([this.game.attach(), this.game.whenMounted()]);
    await this.game.whenMounted();
  }

  /**
   * Waits until all engine work in flight (component and picture loads, and what they start in
   * turn) has finished.
   */
  async settle(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      const pending = this.game.pendingWork;
      // Continuations of finished work may queue more work a few microtasks later.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      if (pending.length === 0 && this.game.pendingWork.length === 0) return;
      await Promise.allSettled(pending);
    }
    throw new Error("The game never settled: loads keep starting new loads");
  }

  /** Runs one frame of `dt` seconds. */
  tick(dt = 1 / 60): void {
    this.game.tick(dt);
  }

  /** Runs frames of `frame` seconds until `seconds` have passed (the last frame may be shorter). */
  advance(seconds: number, frame = 1 / 60): void {
    let left = seconds;
    while (left > 1e-9) {
      const dt = Math.min(frame, left);
      this.game.tick(dt);
      left -= dt;
    }
  }

  /** Presses down at a game point; returns whether a component took the press. */
  tapDown(x: number, y: number, pointerId = 1): boolean {
    return this.game.tapDown(pointerId, new Vector2(x, y));
  }

  /** Lifts the pointer at a game point. */
  tapUp(x: number, y: number, pointerId = 1): void {
    this.game.tapUp(pointerId, new Vector2(x, y));
  }

  /** Cancels the press (finger left the view, or the browser took the gesture over). */
  tapCancel(pointerId = 1): void {
    this.game.tapCancel(pointerId);
  }

  /** A full tap at a game point: down, then up at the same point. */
  tap(x: number, y: number, pointerId = 1): boolean {
    const taken = this.tapDown(x, y, pointerId);
    this.tapUp(x, y, pointerId);
    return taken;
  }

  /** A full tap on the centre of a component. */
  tapOn(component: PositionComponent, pointerId = 1): boolean {
    const { x, y } = component.absoluteCenter;
    return this.tap(x, y, pointerId);
  }

  /** Presses down on the centre of a component. */
  tapDownOn(component: PositionComponent, pointerId = 1): boolean {
    const { x, y } = component.absoluteCenter;
    return this.tapDown(x, y, pointerId);
  }

  /** The component a press at this point would reach, or null. */
  tappableAt(x: number, y: number): PositionComponent | null {
    return this.game.tappableAt(new Vector2(x, y));
  }

  /** Every mounted descendant of the game that is an instance of `type`, in drawing order. */
  // biome-ignore lint/suspicious/noExplicitAny: any constructor signature is accepted as a type key.
  all<T extends Component>(type: abstract new (...args: any[]) => T): T[] {
    return [...this.game.descendants()].filter((c): c is T => c instanceof type && c.isMounted);
  }

  /** Stops the game as a closing page would: every mounted component gets `onRemove`. */
  stop(): void {
    this.game.detach();
  }
}
