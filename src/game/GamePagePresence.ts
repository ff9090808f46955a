/** The game page marks the player online this long after it opens. */
export const ONLINE_DELAY_MS = 4000;

/** Whether the app is in the foreground, and news of every change. */
export interface AppLifecycle {
  readonly isForeground: boolean;
  /** Calls `listener` with true when the app comes to the foreground, false when it leaves it. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

export interface OnlineStatusWriter {
  updatePlayerOnlineStatus(online: boolean): Promise<void>;
}

/**
 * The player's online flag while the game page is open: a player counts as online only while the
 * game page is open and the app is in the foreground. So the delayed "online" write is skipped when
 * the page has closed (or the app has gone to the background) before it fires, and the page stops
 * following the app's foreground changes once it has closed; otherwise a player who left the game
 * within 4 s, or who later put the app away on another screen, would be listed as online for good.
 */
export class GamePagePresence {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;
  private open = false;

  constructor(
    private readonly account: OnlineStatusWriter,
    private readonly lifecycle: AppLifecycle,
  ) {}

  /** The page has opened. */
  start(): void {
    if (this.open) return;
    this.open = true;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.open && this.lifecycle.isForeground) this.write(true);
    }, ONLINE_DELAY_MS);
    this.unsubscribe = this.lifecycle.subscribe((foreground) => {
      if (this.open) this.write(foreground);
    });
  }

  /** The page has closed. */
  stop(): void {
    if (!this.open) return;
    this.open = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.write(false);
  }

  private write(online: boolean): void {
    // The account controller logs its own failures; nothing waits for the write.
    this.account.updatePlayerOnlineStatus(online).catch(() => {});
  }
}

/**
 * The browser's notion of foreground: the page is visible. A tab that is hidden, minimised or
 * switched away from (and a page being unloaded) is in the background.
 */
export const browserLifecycle: AppLifecycle = {
  get isForeground() {
    return typeof document === "undefined" || document.visibilityState === "visible";
  },
  subscribe(listener) {
    const onVisibility = () => listener(document.visibilityState === "visible");
    const onPageHide = () => listener(false);
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) listener(true);
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("pageshow", onPageShow);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("pageshow", onPageShow);
    };
  },
};
