import { Application } from "pixi.js";
import { type CSSProperties, type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import type { Game } from "./Game";
import { PixiRenderer } from "./render/PixiRenderer";
import { PixiTextMeasurer } from "./render/PixiTextMeasurer";
import { pixiImageLoader } from "./render/pixiImageLoader";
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
  /** Colour behind the game; transparent by default. */
  background?: string;
  className?: string;
  style?: CSSProperties;
}

const OVERLAY_CLASS = "zv-game-overlay";
// After a stall (a hidden tab, a long task) effects resume where they were instead of jumping to their end.
const FRAME_DT_LIMIT_S = 0.25;

// The overlay layers span the whole game but must not swallow presses outside their content; only
// an overlay's own top element (and what it holds) takes presses, as in a stack of views.
function installOverlayStyle(): void {
  if (document.getElementById(OVERLAY_CLASS)) return;
  const style = document.createElement("style");
  style.id = OVERLAY_CLASS;
  style.textContent = `.${OVERLAY_CLASS}{position:absolute;inset:0;pointer-events:none}.${OVERLAY_CLASS}>*{pointer-events:auto}`;
  document.head.appendChild(style);
}

/**
 * Shows a game: mounts a PixiJS canvas that fills this element, starts the game (`attach`) once the
 * element has a size, drives its frame loop, keeps its logical size equal to the element's size,
 * turns presses into `tapDown`/`tapUp`/`tapCancel`, and draws the game's active overlays over the
 * canvas from `overlayBuilderMap`. Unmounting detaches the game and destroys the PixiJS application.
 */
export function GameHost<G extends Game>({
  game,
  overlayBuilderMap = {},
  rotated,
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
    installOverlayStyle();
    let disposed = false;
    let app: Application | null = new Application();
    let renderer: PixiRenderer | null = null;
    const measurer = new PixiTextMeasurer();
    game.textMeasurer = measurer;
    game.images.loader = pixiImageLoader;

    const startWhenSized = () => {
      const width = holder.clientWidth;
      const height = holder.clientHeight;
      if (width === 0 || height === 0) return;
      game.resize(width, height);
      if (!game.isAttached) {
        game.attach().catch((error: unknown) => console.error("Game failed to load:", error));
      }
      app?.renderer?.resize(width, height);
    };
    const observer = new ResizeObserver(startWhenSized);
    observer.observe(holder);
    startWhenSized();

    const isRotated = () =>
      rotatedRef.current ?? document.documentElement.classList.contains("rotated-portrait");
    const ready = app.init({
      width: Math.max(1, holder.clientWidth),
      height: Math.max(1, holder.clientHeight),
      backgroundAlpha: background ? 1 : 0,
      background: background ?? 0x000000,
      antialias: true,
      autoDensity: true,
      resolution: Math.min(window.devicePixelRatio || 1, 3),
      preference: "webgl",
    });

    const cancelNative = (event: PointerEvent) => game.tapCancel(event.pointerId);
    ready.then(
      () => {
        if (disposed || !app) return;
        const canvas = app.canvas;
        canvas.style.display = "block";
        holder.appendChild(canvas);
        const events = app.renderer.events;
        events.mapPositionToPoint = (point, x, y) => {
          const mapped = clientToGame(
            x,
            y,
            canvas.getBoundingClientRect(),
            app?.screen.width ?? 0,
            app?.screen.height ?? 0,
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
        app.ticker.add((ticker) => {
          game.tick(Math.min(ticker.elapsedMS / 1000, FRAME_DT_LIMIT_S));
          renderer?.sync(game);
        });
        startWhenSized();
      },
      (error: unknown) => console.error("The game view could not start:", error),
    );

    return () => {
      disposed = true;
      observer.disconnect();
      game.detach();
      const finished = app;
      app = null;
      // Destroying before init has finished leaves PixiJS half built, so it waits for init.
      void ready.then(
        () => {
          finished?.canvas.removeEventListener("pointercancel", cancelNative);
          renderer?.destroy();
          finished?.destroy({ removeView: true }, { children: true, texture: false, textureSource: false });
        },
        () => {},
      );
    };
  }, [game, background]);

  return (
    <div
      className={className}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...style }}
    >
      <div ref={canvasHolderRef} style={{ position: "absolute", inset: 0 }} />
      {active.map((key) => (
        <div key={key} className={OVERLAY_CLASS} data-overlay={key}>
          {overlayBuilderMap[key]?.(game) ?? null}
        </div>
      ))}
    </div>
  );
}
