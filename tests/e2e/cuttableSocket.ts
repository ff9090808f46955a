import type { Page, WebSocketRoute } from "playwright-core";

/** The page's store sockets, passed through a route the test can cut or stall. */
export interface CuttableSocket {
  /** Resolves once `count` sockets of the page (one by default) have gone through to the server. */
  connected(count?: number): Promise<void>;
  /** How many sockets of the page have gone through to the server so far. */
  through(): number;
  /**
   * Cuts the network under the page's sockets: the open ones stay open and carry nothing either
   * way, as when a device loses its network under a connection; new ones are no longer routed, so
   * the browser's own offline emulation refuses them.
   */
  cut(): void;
  /**
   * Stalls the network: the open sockets carry nothing either way, and new ones open but reach
   * nobody, as behind a link that takes bytes and delivers none.
   */
  stall(): void;
  /** Routes new sockets to the server again; the stalled ones are closed, as a link coming back resets them. */
  restore(): void;
}

/**
 * Routes the page's `/ws` sockets through the test. Chromium's offline emulation leaves open
 * WebSockets up, so a test of losing the network under an open socket cuts it here as well.
 */
export async function cuttableSocket(page: Page): Promise<CuttableSocket> {
  let mode: "through" | "cut" | "stalled" = "through";
  let through = 0;
  const stalled = new Set<WebSocketRoute>();
  const waiters = new Set<() => void>();
  await page.routeWebSocket(
    (url) => url.pathname === "/ws" && mode !== "cut",
    (ws) => {
      if (mode === "stalled") {
        // Not connected: the page's socket opens and never hears anything.
        stalled.add(ws);
        return;
      }
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (mode === "through") server.send(message);
      });
      server.onMessage((message) => {
        if (mode === "through") ws.send(message);
      });
      through++;
      for (const wake of waiters) wake();
    },
  );
  return {
    async connected(count = 1) {
      while (through < count) {
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiters.delete(wake);
            resolve();
          };
          waiters.add(wake);
        });
      }
    },
    through: () => through,
    cut: () => {
      mode = "cut";
    },
    stall: () => {
      mode = "stalled";
    },
    restore: () => {
      mode = "through";
      for (const ws of stalled) void ws.close().catch(() => {});
      stalled.clear();
    },
  };
}
