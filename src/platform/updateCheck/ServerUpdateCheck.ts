import type { UpdateCheck, UpdateInfo } from "./UpdateCheck";

/** Compares the version this client was built as with the one the server answers at GET /version. */
export class ServerUpdateCheck implements UpdateCheck {
  constructor(
    private readonly currentVersion: string = __APP_VERSION__,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async check(): Promise<UpdateInfo> {
    const response = await this.fetchFn("/version", { cache: "no-store" });
    if (!response.ok) throw new Error(`GET /version answered ${response.status}`);
    const { version } = (await response.json()) as { version: string };
    return {
      updateAvailable: version !== this.currentVersion,
      currentVersion: this.currentVersion,
      latestVersion: version,
    };
  }
}
