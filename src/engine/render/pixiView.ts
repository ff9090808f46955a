import {
  autoDetectRenderer,
  Container,
  getTestContext,
  type Rectangle,
  type Renderer,
  Sprite,
  Texture,
  Ticker,
  type WebGLOptions,
  WebGLRenderer,
} from "pixi.js";
// The renderer's optional parts the game uses, in this chunk instead of fetched when it starts:
// pointer events for the stage, and filters, which text styles with a filter draw through.
// PixiJS's own accessibility overlay and DOM containers stay out: the game has its own layer.
import "pixi.js/events";
import "pixi.js/filters";
// The page's content policy forbids eval; this gives PixiJS its shader and uniform code precompiled.
import "pixi.js/unsafe-eval";
import { makeGlContext, takeGlContext } from "./earlyGlContext";

/** What a game view needs of PixiJS: a renderer with its canvas, a stage, and a frame clock. */
export interface PixiView {
  readonly renderer: Renderer;
  readonly stage: Container;
  /** Stopped until the host starts it; it draws nothing by itself. */
  readonly ticker: Ticker;
  readonly canvas: HTMLCanvasElement;
  readonly screen: Rectangle;
  /** Draws the stage now. */
  render(): void;
  destroy(): void;
}

export interface PixiViewOptions {
  width: number;
  height: number;
  resolution: number;
}

/** Lets the browser run what waits (input, a frame, a fetched script) before the next step. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Compiles the sprite batcher's shader and links its program by drawing one white pixel, so that
 * the game's first frame does not do it on top of everything else. The canvas is not on the page
 * yet, and the host clears it before it shows it.
 */
function warmUp(renderer: Renderer): void {
  const sprite = new Sprite(Texture.WHITE);
  renderer.render({ container: sprite });
  sprite.destroy();
}

/**
 * Starts a WebGL renderer directly. PixiJS's Application would first make a throwaway WebGL context
 * to see whether WebGL works, then fetch the renderer's code and its browser extensions as further
 * scripts: two context creations and two more round trips before the first frame. The context comes
 * from `earlyGlContext` where the page made it ahead; the steps that each hold the main thread for a
 * while (the context, the shader precision probe PixiJS makes on a context of its own, the
 * renderer's systems, the first shader) run in tasks of their own. Only where WebGL cannot start are the
 * other renderers (WebGPU, then a 2D canvas) tried, fetched then.
 */
export async function createPixiView({ width, height, resolution }: PixiViewOptions): Promise<PixiView> {
  const options: Partial<WebGLOptions> = {
    width,
    height,
    backgroundAlpha: 0,
    antialias: true,
    autoDensity: true,
    resolution,
    // Everything the renderer needs is imported above.
    skipExtensionImports: true,
  };
  let renderer: Renderer;
  try {
    let gl = takeGlContext();
    await nextTask();
    if (!gl) {
      gl = makeGlContext();
      await nextTask();
    }
    getTestContext();
    await nextTask();
    const webgl = new WebGLRenderer();
    // Without a WebGL 2 context the renderer tries WebGL 1 itself, and throws where there is none.
    await webgl.init(gl ? { ...options, canvas: gl.canvas, context: gl.context } : options);
    renderer = webgl;
    await nextTask();
    warmUp(renderer);
  } catch (error) {
    console.warn("WebGL could not start; trying the other renderers:", error);
    renderer = await autoDetectRenderer({ ...options, preference: "webgpu" });
  }
  const stage = new Container();
  const ticker = new Ticker();
  ticker.autoStart = false;
  ticker.stop();
  return {
    renderer,
    stage,
    ticker,
    canvas: renderer.canvas,
    get screen() {
      return renderer.screen;
    },
    render: () => renderer.render({ container: stage }),
    destroy: () => {
      ticker.destroy();
      stage.destroy({ children: true, texture: false, textureSource: false });
      renderer.destroy({ removeView: true });
    },
  };
}
