/** Where the build puts the worker (vite-plugin-pwa's default name), served from the site's root. */
export const SERVICE_WORKER_URL = "/sw.js";

/**
 * Registers the worker that keeps the client for offline play, once the page has loaded so it does
 * not compete with the first screen for the network. Production builds only: the dev server's
 * modules change with every edit and must never be served from a cache. A worker that cannot be
 * registered (private mode, an old browser) leaves the app working online as before; the failure goes
 * to `reportFailure` (the start-up gives the developer log).
 */
export function registerServiceWorker(
  reportFailure: (error: unknown) => void,
  container: Pick<ServiceWorkerContainer, "register"> | undefined = globalThis.navigator?.serviceWorker,
  // The build's mode, not PROD: a build run under NODE_ENV=test (the browser checks') is still a build.
  production: boolean = import.meta.env.MODE === "production",
): void {
  if (!production || !container) return;
  const register = () => container.register(SERVICE_WORKER_URL, { scope: "/" }).catch(reportFailure);
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
