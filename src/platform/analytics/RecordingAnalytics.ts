import type { Analytics, AnalyticsParams } from "./Analytics";

/** Test double and no-op default: keeps the events it was given. */
export class RecordingAnalytics implements Analytics {
  readonly events: { name: string; params: AnalyticsParams }[] = [];

  logEvent(name: string, params: AnalyticsParams): void {
    this.events.push({ name, params });
  }
}
