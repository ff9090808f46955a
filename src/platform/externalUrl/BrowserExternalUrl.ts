import type { ExternalUrl } from "./ExternalUrl";

/** Web addresses open in a new tab; a browser has no app behind other schemes such as market:. */
export class BrowserExternalUrl implements ExternalUrl {
  async canOpen(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url, window.location.href);
      return protocol === "https:" || protocol === "http:";
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    window.open(url, "_blank", "noopener");
  }
}
