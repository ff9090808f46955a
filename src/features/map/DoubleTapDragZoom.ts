import L from "leaflet";

/** Longest pause between the first tap's lift and the second touch. */
export const DOUBLE_TAP_MS = 300;
/** How far apart the two touches of a double tap may land. */
export const DOUBLE_TAP_SLOP_PX = 30;
/** Longest and furthest a touch may last and travel to count as a tap. */
const TAP_MAX_MS = 250;
const TAP_MAX_TRAVEL_PX = 10;
/** The second touch must travel this far before it zooms, so a plain double tap still zooms by one. */
const DRAG_START_PX = 8;
/** Vertical travel that zooms by one level: down zooms in, up zooms out. */
export const PX_PER_ZOOM_LEVEL = 100;

interface TouchPoint {
  time: number;
  x: number;
  y: number;
}

/**
 * Double-tap-and-drag zoom for touch screens: tap, touch again at the same place and slide up or
 * down to zoom about that place. Leaflet has no such gesture.
 *
 * Listens in the capture phase so that the second touch never reaches Leaflet's drag handler (the
 * map must not pan while it zooms). A second touch that does not slide is let through untouched, so
 * Leaflet's own double-tap zoom still answers a plain double tap; after a slide, the click and
 * double click the browser derives from the touches are swallowed so they do not zoom once more.
 */
export class DoubleTapDragZoom extends L.Handler {
  private readonly map: L.Map;
  private touchStart: TouchPoint | undefined;
  private lastTap: TouchPoint | undefined;
  private gesture: { startY: number; startZoom: number; around: L.Point; sliding: boolean } | undefined;
  private swallowClicksUntil = 0;

  constructor(map: L.Map) {
    super(map);
    this.map = map;
  }

  override addHooks(): void {
    const container = this.map.getContainer();
    container.addEventListener("touchstart", this.onStart, { capture: true, passive: true });
    container.addEventListener("touchmove", this.onMove, { capture: true, passive: false });
    container.addEventListener("touchend", this.onEnd, { capture: true });
    container.addEventListener("touchcancel", this.onCancel, { capture: true });
    container.addEventListener("click", this.onClick, { capture: true });
    container.addEventListener("dblclick", this.onClick, { capture: true });
  }

  override removeHooks(): void {
    const container = this.map.getContainer();
    container.removeEventListener("touchstart", this.onStart, { capture: true });
    container.removeEventListener("touchmove", this.onMove, { capture: true });
    container.removeEventListener("touchend", this.onEnd, { capture: true });
    container.removeEventListener("touchcancel", this.onCancel, { capture: true });
    container.removeEventListener("click", this.onClick, { capture: true });
    container.removeEventListener("dblclick", this.onClick, { capture: true });
    this.onCancel();
  }

  private readonly onStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      // A second finger makes it a pinch, which Leaflet handles.
      this.gesture = undefined;
      this.touchStart = undefined;
      this.lastTap = undefined;
      return;
    }
    const now = event.timeStamp;
    const last = this.lastTap;
    this.touchStart = { time: now, x: touch.clientX, y: touch.clientY };
    if (
      last &&
      now - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(touch.clientX - last.x, touch.clientY - last.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.gesture = {
        startY: touch.clientY,
        startZoom: this.map.getZoom(),
        around: this.map.mouseEventToContainerPoint(touch as unknown as MouseEvent),
        sliding: false,
      };
      event.stopPropagation();
    }
  };

  private readonly onMove = (event: TouchEvent): void => {
    const gesture = this.gesture;
    const touch = event.touches[0];
    if (!gesture || !touch) return;
    event.stopPropagation();
    event.preventDefault();
    const dy = touch.clientY - gesture.startY;
    if (!gesture.sliding && Math.abs(dy) < DRAG_START_PX) return;
    gesture.sliding = true;
    const zoom = Math.min(
      this.map.getMaxZoom(),
      Math.max(this.map.getMinZoom(), gesture.startZoom + dy / PX_PER_ZOOM_LEVEL),
    );
    this.map.setZoomAround(gesture.around, zoom, { animate: false });
  };

  private readonly onEnd = (event: TouchEvent): void => {
    const gesture = this.gesture;
    const start = this.touchStart;
    const touch = event.changedTouches[0];
    this.gesture = undefined;
    this.touchStart = undefined;
    if (gesture) {
      event.stopPropagation();
      this.lastTap = undefined;
      if (gesture.sliding) this.swallowClicksUntil = event.timeStamp + 2 * DOUBLE_TAP_MS;
      return;
    }
    const isTap =
      start &&
      touch &&
      event.timeStamp - start.time <= TAP_MAX_MS &&
      Math.hypot(touch.clientX - start.x, touch.clientY - start.y) <= TAP_MAX_TRAVEL_PX;
    this.lastTap = isTap ? { time: event.timeStamp, x: touch.clientX, y: touch.clientY } : undefined;
  };

  private readonly onCancel = (): void => {
    this.gesture = undefined;
    this.touchStart = undefined;
    this.lastTap = undefined;
  };

  private readonly onClick = (event: MouseEvent): void => {
    if (event.timeStamp > this.swallowClicksUntil) return;
    event.stopPropagation();
    event.preventDefault();
  };
}
