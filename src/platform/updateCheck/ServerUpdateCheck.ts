import type { UpdateCheck, UpdateInfo } from "./UpdateCheck";

/**
 * True when `latest` is a later version than `current`, comparing dot-separated numbers from the
 * left ("0.10.0" is later than "0.9.3"). Versions that are not plain numbers count as later only
 * when they differ, since nothing better can be said of them.
 */
export function isNewerVersion(latest: string, current: string): boolean {
  const parse = (version: string) => version.split(".").map((part) => Number(part));
  const a = parse(latest);
  const b = parse(current);
  if ([...a, ...b].some((n) => !Number.isInteger(n) || n < 0)) return latest !== current;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff > 0;
  }
  return false;
}

/**
 * Compares the version this client was built as with the one the server answers at GET /version.
 * The server serves one app, so the application id is not sent; the listing is the app's own page.
 */
export class ServerUpdateCheck implements UpdateCheck {
  constructor(
    private readonly currentVersion: string = __APP_VERSION__,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly listingUrl: () => string = () => new URL("/", window.location.href).href,
  ) {}

  async check(_applicationId: string): Promise<UpdateInfo> {
    // Never from a cache, a service worker's included: an old answer would hide the new version.
    const response = await this.fetchFn("/version", { cache: "no-store" });
    if (!response.ok) throw new Error(`GET /version answered ${response.status}`);
    const { version } = (await response.json()) as { version: string };
    return {
      updateAvailable: isNewerVersion(version, this.currentVersion),
      currentVersion: this.currentVersion,
      latestVersion: version,
      storeListingUrl: this.listingUrl(),
    };
  }
}
