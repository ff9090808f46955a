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

/** News of the store's connection coming back (see `CloudStore.onReconnected`). */
export interface ReconnectNotices {
  onReconnected?(listener: () => void): () => void;
}

/**
 * The player's online flag while the game page is open: a player counts as online only while the
 * game page is open and the app is in the foreground. So the delayed "online" write is skipped when
 * the page has closed (or the app has gone to the background) before it fires, and the page stops
 * following the app's foreground changes once it has closed; otherwise a player who left the game
 * within 4 s, or who later put the app away on another screen, would be listed as online for good.
 *
 * The server marks a player offline when their connection goes (a lost signal, a server restart), so
 * a page that has said "online" says it again each time the connection is back.
 */
export class GamePagePresence {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;
  private unsubscribeReconnect: (() => void) | undefined;
  private open = false;
  /** The flag this page wrote last. */
  private saidOnline = false;

  constructor(
    private readonly account: OnlineStatusWriter,
    private readonly lifecycle: AppLifecycle,
    private readonly connection: ReconnectNotices = {},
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
    this.unsubscribeReconnect = this.connection.onReconnected?.(() => {
      if (this.open && this.saidOnline) this.write(true);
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
    this.unsubscribeReconnect?.();
    this.unsubscribeReconnect = undefined;
    this.write(false);
  }

  private write(online: boolean): void {
    this.saidOnline = online;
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
