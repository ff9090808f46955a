/**
 * The game view's WebGL context, made ahead of the view. Making a context is one long task for
 * the main thread, and a page opened straight onto a game has nothing else to do while its code
 * is still on its way: the page starts it then, and the view takes it instead of making its own.
 * Nothing of PixiJS is needed here, so this stays out of the game's code chunk.
 */

/** What the view's renderer asks of its context: a transparent, antialiased canvas with a stencil. */
export const GL_CONTEXT_ATTRIBUTES: WebGLContextAttributes = {
  alpha: true,
  premultipliedAlpha: true,
  antialias: true,
  stencil: true,
  preserveDrawingBuffer: false,
  powerPreference: "default",
};

export interface EarlyGlContext {
  canvas: HTMLCanvasElement;
  context: WebGL2RenderingContext;
}

let started: EarlyGlContext | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;
/** Set once a view has asked: the run's view exists from then on and makes its own contexts. */
let asked = false;

/**
 * A WebGL 2 context of the kind the renderer asks for, or null: where there is only WebGL 1 the
 * renderer makes that one itself.
 */
export function makeGlContext(size?: { width: number; height: number }): EarlyGlContext | null {
  try {
    const canvas = document.createElement("canvas");
    // Sized before the context exists, its drawing buffer is made once at that size.
    if (size) {
      canvas.width = size.width;
      canvas.height = size.height;
    }
    const context = canvas.getContext("webgl2", GL_CONTEXT_ATTRIBUTES);
    return context ? { canvas, context } : null;
  } catch {
    return null;
  }
}

/**
 * The drawing buffer a game filling the window will ask for: the window in device pixels (at most
 * three per CSS pixel, as the view draws), turned where the app shows a portrait window in landscape.
 * A guess that misses costs the view one resize, as a context made without it would.
 */
function likelyDrawingSize(): { width: number; height: number } {
  const density = Math.min(window.devicePixelRatio || 1, 3);
  const turned = document.documentElement.classList.contains("rotated-portrait");
  const [width, height] = turned
    ? [window.innerHeight, window.innerWidth]
    : [window.innerWidth, window.innerHeight];
  return { width: Math.round(width * density), height: Math.round(height * density) };
}

/**
 * Makes the context in a task of its own, once, before the first view of the run asks for it; after
 * that it does nothing, so a page drawn again never makes a context nobody takes. Call it where a
 * game view is about to be needed; a browser without WebGL makes nothing and the view finds out.
 */
export function startGlContext(): void {
  if (asked || started || pending || typeof document === "undefined") return;
  pending = setTimeout(() => {
    pending = null;
    started ??= makeGlContext(likelyDrawingSize());
  }, 0);
}

/** The context made ahead, if one was and it still works; the caller owns it from then on. */
export function takeGlContext(): EarlyGlContext | null {
  asked = true;
  if (pending) {
    clearTimeout(pending);
    pending = null;
  }
  const taken = started;
  started = null;
  return taken && !taken.context.isContextLost() ? taken : null;
}
