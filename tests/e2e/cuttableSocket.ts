import type { Page } from "playwright-core";

/** The page's store socket, passed through a route the test can cut. */
export interface CuttableSocket {
  /** Resolves once a socket of the page is through to the server. */
  connected(): Promise<void>;
  /**
   * Cuts the network under the page's sockets: the open ones stay open and carry nothing either
   * way, as when a device loses its network under a connection; new ones are no longer routed, so
   * the browser's own offline emulation refuses them.
   */
  cut(): void;
  /** Routes new sockets to the server again. */
  restore(): void;
}

/**
 * Routes the page's `/ws` sockets through the test. Chromium's offline emulation leaves open
 * WebSockets up, so a test of going offline under an open socket cuts it here as well.
 */
export async function cuttableSocket(page: Page): Promise<CuttableSocket> {
  let cut = false;
  let opened = 0;
  let wake: (() => void) | null = null;
  await page.routeWebSocket(
    (url) => url.pathname === "/ws" && !cut,
    (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (!cut) server.send(message);
      });
      server.onMessage((message) => {
        if (!cut) ws.send(message);
      });
      opened++;
      wake?.();
    },
  );
  return {
    connected: () =>
      opened > 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            wake = resolve;
          }),
    cut: () => {
      cut = true;
    },
    restore: () => {
      cut = false;
    },
  };
}
