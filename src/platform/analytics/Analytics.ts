/** Analytics parameters: every event carries "content_type", some also "cash_amount" (decimal text). */
export type AnalyticsParams = Record<string, string>;

export interface Analytics {
  /** Records an event; returns at once and never throws. */
  logEvent(name: string, params: AnalyticsParams): void;
}
