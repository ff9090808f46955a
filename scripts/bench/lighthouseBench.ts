import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";

/**
 * Lighthouse's default mobile run (a mid-range phone, simulated slow 4G and a 4× slower CPU) on
 * home and on the board opened directly, each three times in a fresh Chromium (nothing cached,
 * no service worker yet), reporting the median run by performance score: the four category
 * scores, the board's paint and blocking figures, and the bytes the first visit transferred.
 */

const RUNS = 3;

export const LIGHTHOUSE_PAGES = [
  { name: "home", path: "/homePage" },
  { name: "board", path: "/gameAndFlutterStackPage" },
] as const;

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  transferBytes: number;
  /** The audits that fell short in accessibility and best practices, by id. */
  failing: string[];
}

interface Audit {
  score: number | null;
  numericValue?: number;
  scoreDisplayMode?: string;
}

async function runOnce(chromePath: string, url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    // Root in a container has no sandbox to start, as Playwright knows for the other benches.
    chromeFlags: [
      "--headless=new",
      "--no-sandbox",
      "--no-first-run",
      "--disable-background-networking",
      "--mute-audio",
    ],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: "json", logLevel: "error" });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const audit = (id: string) => audits[id] as Audit | undefined;
    const failing = [categories.accessibility, categories["best-practices"]].flatMap((category) =>
      (category?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => ref.id)
        .filter((id) => {
          const found = audit(id);
          return found?.score !== null && found?.score !== undefined && found.score < 1;
        }),
    );
    return {
      performance: categories.performance?.score ?? 0,
      accessibility: categories.accessibility?.score ?? 0,
      bestPractices: categories["best-practices"]?.score ?? 0,
      fcpMs: audit("first-contentful-paint")?.numericValue ?? Number.NaN,
      lcpMs: audit("largest-contentful-paint")?.numericValue ?? Number.NaN,
      tbtMs: audit("total-blocking-time")?.numericValue ?? Number.NaN,
      transferBytes: audit("total-byte-weight")?.numericValue ?? Number.NaN,
      failing,
    };
  } finally {
    chrome.kill();
  }
}

/** The median of three runs of each page, by performance score. */
export async function measureLighthouse(
  chromePath: string,
  baseUrl: string,
): Promise<{ name: string; median: LighthouseRun; runs: LighthouseRun[] }[]> {
  const figures = [];
  for (const page of LIGHTHOUSE_PAGES) {
    const runs: LighthouseRun[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await runOnce(chromePath, `${baseUrl}${page.path}`));
    const sorted = [...runs].sort((a, b) => a.performance - b.performance);
    figures.push({ name: page.name, median: sorted[Math.floor(sorted.length / 2)], runs });
  }
  return figures;
}

export function printLighthouse(figures: Awaited<ReturnType<typeof measureLighthouse>>): void {
  const score = (value: number) => value.toFixed(2);
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  for (const { name, median, runs } of figures) {
    console.log(
      `Lighthouse mobile, ${name} (median of ${runs.length}; performance ${runs.map((r) => score(r.performance)).join(", ")}): ` +
        `performance ${score(median.performance)}, accessibility ${score(median.accessibility)}, ` +
        `best practices ${score(median.bestPractices)}; FCP ${seconds(median.fcpMs)}, LCP ${seconds(median.lcpMs)}, ` +
        `TBT ${Math.round(median.tbtMs)} ms; first visit ${(median.transferBytes / 1024).toFixed(0)} KiB` +
        (median.failing.length > 0 ? `; short of full marks: ${median.failing.join(", ")}` : ""),
    );
  }
}
