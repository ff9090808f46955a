declare module "parse-prometheus-text-format" {
  /** The metric families of a scrape in the Prometheus text format, as plain objects. */
  export default function parsePrometheusTextFormat(text: string): unknown[];
}
