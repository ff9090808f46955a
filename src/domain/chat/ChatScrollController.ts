/** Length of the scroll to the end of the list. */
export const SCROLL_TO_END_MS = 300;

const easeOut = (t: number) => 1 - (1 - t) ** 3;
const cancelFrame = (handle: number) => {
  if (handle && typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle);
};

/**
 * Scrolls the chat's message list: the list attaches its scrolling element while it is shown, and
 * the controller can ask where it stands and scroll it to its end.
 */
export class ChatScrollController {
  private element: HTMLElement | null = null;
  private animation = 0;
  private animating = false;

  /** True from a scroll to the end being asked for until it has arrived. */
  get isAnimatingToEnd(): boolean {
    return this.animating;
  }

  /** The list's scrolling element while it is shown; null when it goes. */
  attach(element: HTMLElement | null): void {
    if (this.element !== element) {
      cancelFrame(this.animation);
      this.animating = false;
    }
    this.element = element;
  }

  /** True while a list is attached. */
  get hasClients(): boolean {
    return this.element !== null;
  }

  /** How far the view is from the end of the list, in pixels; null when no list is attached. */
  distanceFromEnd(): number | null {
    const list = this.element;
    if (!list) return null;
    return Math.max(0, list.scrollHeight - list.clientHeight - list.scrollTop);
  }

  /** Stops a scroll under way: the reader has taken the list in hand. */
  stop(): void {
    cancelFrame(this.animation);
    this.animating = false;
  }

  /**
   * After the next frame (once the newest content is laid out), scrolls to the end over 300 ms,
   * easing out. False when that cannot be scheduled: no list is attached.
   */
  animateToEndAfterFrame(durationMs = SCROLL_TO_END_MS): boolean {
    const list = this.element;
    if (!list || typeof requestAnimationFrame !== "function") return false;
    cancelFrame(this.animation);
    this.animating = true;
    this.animation = requestAnimationFrame(() => {
      const from = list.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const to = list.scrollHeight - list.clientHeight;
        const t = Math.min(1, (now - started) / durationMs);
        list.scrollTop = from + (to - from) * easeOut(t);
        if (t < 1 && this.element === list) this.animation = requestAnimationFrame(step);
        else this.animating = false;
      };
      this.animation = requestAnimationFrame(step);
    });
    return true;
  }
}
