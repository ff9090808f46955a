/**
 * Tells the worker which copy of each picture this device draws (`addresses`, asked once the worker
 * is active), so that it keeps those for offline play: one copy per picture, whatever page draws it,
 * fetched by the worker in the background rather than beside the page. Production builds only, as
 * the worker is; a worker that never comes leaves the pictures to the network.
 */
export function keepPicturesOffline(
  addresses: () => string[],
  reportFailure: (error: unknown) => void,
  container: Pick<ServiceWorkerContainer, "ready"> | undefined = globalThis.navigator?.serviceWorker,
  production: boolean = import.meta.env.MODE === "production",
): void {
  if (!production || !container) return;
  container.ready
    .then((registration) =>
      registration.active?.postMessage({ type: "KEEP_PICTURES", addresses: addresses() }),
    )
    .catch(reportFailure);
}
