import type { ExternalUrl } from "./ExternalUrl";

export class BrowserExternalUrl implements ExternalUrl {
  async open(url: string): Promise<void> {
    window.open(url, "_blank", "noopener");
  }
}
