import { Observable } from "./Observable";

/** How a message bar looks and moves. */
export interface MessageBarStyle {
  position: "top" | "bottom";
  background: string;
  textColor: string;
  borderColor?: string;
  borderWidth?: number;
  /** Distance from the left and right screen edges, in pixels. */
  sideMargin: number;
  /** Slide in and slide out, each, in ms. */
  slideMs: number;
  /** Time fully shown, in ms. */
  stayMs: number;
}

export interface MessageBar {
  title: string;
  message?: string;
  /** A picture under the title, from "assets/images/", with its size in CSS length units. */
  image?: { file: string; width: string; height: string };
  style: MessageBarStyle;
}

/** The routing library's default look: a dark translucent bar at the top. */
export const DEFAULT_BAR: MessageBarStyle = {
  position: "top",
  background: "rgba(20, 14, 10, 0.78)",
  textColor: "#ffffff",
  sideMargin: 12,
  slideMs: 300,
  stayMs: 3000,
};

/** The app's framed look: white with an amber border, 200 px in from the sides. */
export const FRAMED_BAR: MessageBarStyle = {
  ...DEFAULT_BAR,
  background: "#ffffff",
  textColor: "#3E2723",
  borderColor: "#FFC107",
  borderWidth: 2,
  sideMargin: 200,
};

/** White, 200 px in from the sides, no border. */
export const WHITE_BAR: MessageBarStyle = { ...FRAMED_BAR, borderColor: undefined, borderWidth: undefined };

export type BarPhase = "in" | "shown" | "out";

interface Showing {
  bar: MessageBar;
  phase: BarPhase;
  key: number;
}

/**
 * Message bars over the current page, one at a time: a bar shown while another shows waits its
 * turn. Each bar slides in, stays, slides out; `closeCurrent` cuts the stay short.
 */
class MessageBarQueue {
  readonly current = new Observable<Showing | null>(null);
  private readonly waiting: MessageBar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextKey = 1;

  show(bar: Partial<MessageBar> & { title: string }, style: Partial<MessageBarStyle> = {}): void {
    this.waiting.push({ ...bar, style: { ...DEFAULT_BAR, ...bar.style, ...style } });
    if (!this.current.value) this.next();
  }

  /** True while a bar is showing or waiting. */
  get isOpen(): boolean {
    return this.current.value !== null || this.waiting.length > 0;
  }

  get isShowing(): boolean {
    return this.current.value !== null;
  }

  /** True while a bar is on screen and not already on its way out. */
  get isClosable(): boolean {
    const showing = this.current.value;
    return showing !== null && showing.phase !== "out";
  }

  /** Starts closing the bar that is showing; the next waiting bar follows. */
  closeCurrent(): void {
    const showing = this.current.value;
    if (!showing || showing.phase === "out") return;
    this.setPhase("out", showing.bar.style.slideMs);
  }

  /** Drops every bar at once (used when the app is torn down, and between tests). */
  clear(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.current.value = null;
  }

  private next(): void {
    const bar = this.waiting.shift();
    if (!bar) {
      this.current.value = null;
      return;
    }
    this.current.value = { bar, phase: "in", key: this.nextKey++ };
    this.schedule(bar.style.slideMs, () => this.setPhase("shown", bar.style.stayMs));
  }

  private setPhase(phase: BarPhase, durationMs: number): void {
    const showing = this.current.value;
    if (!showing) return;
    this.current.value = { ...showing, phase };
    this.schedule(durationMs, () =>
      phase === "shown" ? this.setPhase("out", showing.bar.style.slideMs) : this.next(),
    );
  }

  private schedule(ms: number, step: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(step, ms);
  }
}

export const MessageBars = new MessageBarQueue();
