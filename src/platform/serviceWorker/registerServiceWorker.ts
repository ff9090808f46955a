/** Where the build puts the worker (vite-plugin-pwa's default name), served from the site's root. */
export const SERVICE_WORKER_URL = "/sw.js";

let settleFirstInstall: (installing: boolean) => void = () => {};

/**
 * Whether a worker is installing for this page's first visit, settled once registration has been
 * tried: such a worker is fetching every page's code and the pictures for offline play, so the page
 * need not fetch them ahead of time as well. False where no worker is registered (development, a
 * browser that refuses one) and where one already controls the page.
 */
export const firstInstall: Promise<boolean> = new Promise((resolve) => {
  settleFirstInstall = resolve;
});

/**
 * Registers the worker that keeps the client for offline play, once the page has loaded so it does
 * not compete with the first screen for the network. Production builds only: the dev server's
 * modules change with every edit and must never be served from a cache. A worker that cannot be
 * registered (private mode, an old browser) leaves the app working online as before; the failure goes
 * to `reportFailure` (the start-up gives the developer log).
 */
export function registerServiceWorker(
  reportFailure: (error: unknown) => void,
  container:
    | (Pick<ServiceWorkerContainer, "register"> & Partial<Pick<ServiceWorkerContainer, "controller">>)
    | undefined = globalThis.navigator?.serviceWorker,
  // The build's mode, not PROD: a build run under NODE_ENV=test (the browser checks') is still a build.
  production: boolean = import.meta.env.MODE === "production",
): void {
  if (!production || !container) {
    settleFirstInstall(false);
    return;
  }
  const register = () =>
    container.register(SERVICE_WORKER_URL, { scope: "/" }).then(
      // A browser made to refuse workers (a test's) may answer with no registration at all.
      (registration: ServiceWorkerRegistration | undefined) =>
        settleFirstInstall(!container.controller && Boolean(registration?.installing)),
      (error: unknown) => {
        settleFirstInstall(false);
        reportFailure(error);
      },
    );
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
