import type { ExternalUrl } from "../externalUrl/ExternalUrl";
import type { StoreListing } from "./StoreListing";

/** A native build's path: the app's page in the store app, through its market: address. */
export class MarketStoreListing implements StoreListing {
  constructor(private readonly externalUrl: ExternalUrl) {}

  async open(applicationId: string): Promise<void> {
    const url = `market://details?id=${applicationId}`;
    if (!(await this.externalUrl.canOpen(url))) throw new Error(`Could not launch ${url}`);
    await this.externalUrl.open(url);
  }
}
