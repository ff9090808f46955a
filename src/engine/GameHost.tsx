import type { Ticker } from "pixi.js";
import "./GameHost.css";
import { type CSSProperties, type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { AccessibilityLayer } from "./AccessibilityLayer";
import type { Game } from "./Game";
import { PixiRenderer } from "./render/PixiRenderer";
import { PixiTextMeasurer } from "./render/PixiTextMeasurer";
import { pixiImageLoader } from "./render/pixiImageLoader";
import { createPixiView, type PixiView } from "./render/pixiView";
import { clientToGame } from "./render/pointerMapping";
import { Vector2 } from "./Vector2";

/** Builds the view of one overlay, given the game it is drawn over. */
export type OverlayBuilder<G extends Game> = (game: G) => ReactNode;

/** Properties of `GameHost`. */
export interface GameHostProps<G extends Game> {
  /** The game to show; a new game object needs a new host (give it a new React `key`). */
  game: G;
  /** The view of each overlay key; an active key without a builder draws nothing. */
  overlayBuilderMap?: Readonly<Record<string, OverlayBuilder<G>>>;
  /**
   * Whether the host is drawn rotated 90° clockwise (a portrait window showing the landscape app).
   * When left out it is read at each press from the "rotated-portrait" class on <html>, which the
   * app shell sets.
   */
  rotated?: boolean;
  /**
   * Overlay keys whose views cover the whole game: while one is active the board's mirrored controls
   * leave the tab order and the screen reader's view.
   */
  coveringOverlays?: readonly string[];
  /** Colour behind the game; transparent by default. */
  background?: string;
  className?: string;
  style?: CSSProperties;
}

const OVERLAY_CLASS = "zv-game-overlay";

/** A PixiJS view lent to one host at a time. */
interface SharedView {
  app: PixiView;
  /** False for an extra application made while the shared one was lent out; it is destroyed on return. */
  shared: boolean;
}

// One PixiJS application serves every game page opened in a run. PixiJS keeps module-wide state per
// application it has seen (bind groups on its built-in textures, text metrics by style): an
// application per opening would leave each opening's share behind, and would be slower to open.
let sharedView: Promise<SharedView> | null = null;
let sharedLent = false;

// The view's ticker draws nothing by itself: the host draws a frame when something changed.
function createApplication(width: number, height: number): Promise<PixiView> {
  return createPixiView({ width, height, resolution: Math.min(window.devicePixelRatio || 1, 3) });
}

function borrowView(width: number, height: number): Promise<SharedView> {
  if (sharedLent) {
    // A second host at the same time (a page sliding over another) gets an application of its own.
    return createApplication(width, height).then((app) => ({ app, shared: false }));
  }
  sharedLent = true;
  sharedView ??= createApplication(width, height).then((app) => ({ app, shared: true }));
  const view = sharedView;
  view.catch(() => {
    // A failed start is reported by the host; the next host tries again.
    sharedView = null;
    sharedLent = false;
  });
  return view;
}

function returnView(view: SharedView): void {
  if (!view.shared) {
    view.app.destroy();
    return;
  }
  view.app.ticker.stop();
  sharedLent = false;
}
// After a stall (a hidden tab, a long task) effects resume where they were instead of jumping to their end.
const FRAME_DT_LIMIT_S = 0.25;

/**
 * Shows a game: mounts a PixiJS canvas that fills this element, starts the game (`attach`) once the
 * element has a size, drives its frame loop, keeps its logical size equal to the element's size,
 * turns presses into `tapDown`/`tapUp`/`tapCancel`, and draws the game's active overlays over the
 * canvas from `overlayBuilderMap`. Unmounting detaches the game and hands the PixiJS application
 * back: one application (its canvas and GPU context) serves every host of the run, one at a time.
 */
export function GameHost<G extends Game>({
  game,
  overlayBuilderMap = {},
  rotated,
  coveringOverlays = [],
  background,
  className,
  style,
}: GameHostProps<G>) {
  const canvasHolderRef = useRef<HTMLDivElement>(null);
  const rotatedRef = useRef(rotated);
  rotatedRef.current = rotated;
  const active = useSyncExternalStore(
    (onChange) => game.overlays.subscribe(onChange),
    () => game.overlays.activeOverlays,
  );

  useEffect(() => {
    const holder = canvasHolderRef.current;
    if (!holder) return;
    let disposed = false;
    let view: SharedView | null = null;
    let renderer: PixiRenderer | null = null;
    const measurer = new PixiTextMeasurer();
    game.textMeasurer = measurer;
    const ready = borrowView(Math.max(1, holder.clientWidth), Math.max(1, holder.clientHeight));
    game.images.loader = pixiImageLoader(ready.then(({ app }) => app.renderer));

    const startWhenSized = () => {
      const width = holder.clientWidth;
      const height = holder.clientHeight;
      if (width === 0 || height === 0) return;
      game.resize(width, height);
      if (!game.isAttached) {
        game.attach().catch((error: unknown) => console.error("Game failed to load:", error));
      }
      if (view && (view.app.screen.width !== width || view.app.screen.height !== height)) {
        view.app.renderer.resize(width, height);
      }
      // A resized canvas is cleared: the next frame is drawn whatever the tree did.
      renderer?.invalidate();
    };
    const observer = new ResizeObserver(startWhenSized);
    observer.observe(holder);
    startWhenSized();

    const isRotated = () =>
      rotatedRef.current ?? document.documentElement.classList.contains("rotated-portrait");
    const cancelNative = (event: PointerEvent) => game.tapCancel(event.pointerId);
    const frame = (ticker: Ticker) => {
      game.tick(Math.min(ticker.elapsedMS / 1000, FRAME_DT_LIMIT_S));
      if (renderer?.sync(game) && view) {
        view.app.render();
        game.framesDrawn++;
      }
    };
    ready.then(
      (borrowed) => {
        if (disposed) {
          returnView(borrowed);
          return;
        }
        view = borrowed;
        const { app } = borrowed;
        const canvas = app.canvas;
        canvas.style.display = "block";
        app.renderer.background.color = background ?? 0x000000;
        app.renderer.background.alpha = background ? 1 : 0;
        if (app.screen.width !== holder.clientWidth || app.screen.height !== holder.clientHeight) {
          app.renderer.resize(Math.max(1, holder.clientWidth), Math.max(1, holder.clientHeight));
        }
        // The shared canvas still holds the last game's final frame: it is cleared before it shows.
        app.render();
        holder.appendChild(canvas);
        const events = app.renderer.events;
        events.mapPositionToPoint = (point, x, y) => {
          const mapped = clientToGame(
            x,
            y,
            canvas.getBoundingClientRect(),
            app.screen.width,
            app.screen.height,
            isRotated(),
          );
          point.x = mapped.x;
          point.y = mapped.y;
        };
        const stage = app.stage;
        stage.eventMode = "static";
        stage.interactiveChildren = false;
        stage.hitArea = app.screen;
        stage.on("pointerdown", (e) => game.tapDown(e.pointerId, new Vector2(e.global.x, e.global.y)));
        stage.on("pointerup", (e) => game.tapUp(e.pointerId, new Vector2(e.global.x, e.global.y)));
        stage.on("pointerupoutside", (e) => game.tapCancel(e.pointerId));
        stage.on("pointercancel", (e) => game.tapCancel(e.pointerId));
        // PixiJS forwards no native pointercancel (the browser taking the gesture over), so it is
        // caught here; without it the press would stay open forever.
        canvas.addEventListener("pointercancel", cancelNative);

        renderer = new PixiRenderer(app.renderer.resolution, () => measurer.invalidate());
        stage.addChild(renderer.root);
        // The game still runs every frame (effects, timers in `update`), but a frame is drawn only
        // when the renderer saw something change: an idle board draws nothing and costs no battery.
        app.ticker.add(frame);
        app.ticker.start();
        startWhenSized();
      },
      (error: unknown) => console.error("The game view could not start:", error),
    );

    return () => {
      disposed = true;
      observer.disconnect();
      game.detach();
      const borrowed = view;
      view = null;
      if (!borrowed) return;
      const { app } = borrowed;
      app.ticker.remove(frame);
      app.stage.removeAllListeners();
      app.canvas.removeEventListener("pointercancel", cancelNative);
      if (renderer) app.stage.removeChild(renderer.root);
      renderer?.destroy();
      renderer = null;
      app.canvas.remove();
      returnView(borrowed);
    };
  }, [game, background]);

  return (
    <div
      className={className}
      // The game takes every touch itself: no pinch zoom or panning over its surface (the pages
      // around it may be zoomed).
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: "none",
        ...style,
      }}
    >
      <div ref={canvasHolderRef} style={{ position: "absolute", inset: 0 }} aria-hidden="true" />
      <AccessibilityLayer game={game} inert={active.some((key) => coveringOverlays.includes(key))} />
      {active.map((key) => (
        <div key={key} className={OVERLAY_CLASS} data-overlay={key}>
          {overlayBuilderMap[key]?.(game) ?? null}
        </div>
      ))}
    </div>
  );
}
