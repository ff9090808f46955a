import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";

/**
 * The home page as a first-time visitor gets it: the JavaScript it loads (gzipped, and whether any
 * of it is PixiJS), and the time to the first paint of the wallet against the first paint of a
 * static page from the same server. Both pages are timed the same way, in a fresh browser context
 * (nothing cached): from the start of the navigation until the frame after the wallet's cash is in
 * the document. The wallet is whichever draws it first: the home page drawn into the index page
 * (once its early script has filled in the cash) or the app's own.
 */

const RUNS = 15;
/** Written into the built client folder, so that the same server sends it the same way. */
const STATIC_PAGE = "bench-static.html";
const STATIC_HTML = `<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><title>Zorvanta</title></head>
<body><div><span data-testid="wallet-cash">1,000</span></div></body></html>`;

// Run in the page before anything else; resolves with the time of the first frame showing the wallet.
const WALLET_PAINT = `window.__walletPaint = new Promise((resolve) => {
  const found = () => {
    const wallet =
      document.querySelector('[data-testid="wallet-cash"]') ??
      document.querySelector('html.home-shell-on #home-shell [data-shell-text="cash"]');
    if (!wallet?.textContent) return false;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    return true;
  };
  if (found()) return;
  const observer = new MutationObserver(() => {
    if (found()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
});`;

export interface HomePageFigures {
  scripts: { file: string; bytes: number; gzipBytes: number }[];
  gzipBytes: number;
  pixiModules: number;
  walletMs: number;
  staticMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Modules of PixiJS inside `file`, read from its source map (the bench builds with source maps). */
function pixiModulesIn(clientDir: string, file: string): number {
  const map = JSON.parse(readFileSync(join(clientDir, `${file}.map`), "utf8")) as { sources: string[] };
  return map.sources.filter((source) => /node_modules\/(pixi\.js|@pixi)\//.test(source)).length;
}

async function firstPaintMs(browser: Browser, url: string): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WALLET_PAINT);
    // Scripts asked for until the app's own home page is up: the page's own and the app's code, which
    // is fetched once the first screen is drawn, before any idle preloading of other pages.
    const scripts: string[] = [];
    let started = false;
    page.on("request", (request) => {
      if (!started && request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(url, { waitUntil: "load" });
    const ms = (await page.evaluate("window.__walletPaint")) as number;
    await page.locator('[data-testid="wallet-cash"]').waitFor();
    started = true;
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

export async function measureHomePage(
  browser: Browser,
  baseUrl: string,
  clientDir: string,
): Promise<HomePageFigures> {
  writeFileSync(join(clientDir, STATIC_PAGE), STATIC_HTML);
  const wallet: number[] = [];
  const plain: number[] = [];
  let scripts: string[] = [];
  // One of each to warm the server up, then in turns so that both feel the same state of the machine.
  await firstPaintMs(browser, `${baseUrl}/homePage`);
  await firstPaintMs(browser, `${baseUrl}/${STATIC_PAGE}`);
  for (let run = 0; run < RUNS; run++) {
    const home = await firstPaintMs(browser, `${baseUrl}/homePage`);
    wallet.push(home.ms);
    scripts = home.scripts;
    plain.push((await firstPaintMs(browser, `${baseUrl}/${STATIC_PAGE}`)).ms);
  }
  const files = scripts.map((path) => path.replace(/^\//, ""));
  const known = new Set(readdirSync(join(clientDir, "assets")).map((name) => `assets/${name}`));
  const measured = files
    .filter((file) => known.has(file))
    .map((file) => {
      const bytes = readFileSync(join(clientDir, file));
      return { file, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
    });
  return {
    scripts: measured,
    gzipBytes: measured.reduce((sum, script) => sum + script.gzipBytes, 0),
    pixiModules: measured.reduce((sum, script) => sum + pixiModulesIn(clientDir, script.file), 0),
    walletMs: median(wallet),
    staticMs: median(plain),
  };
}

export function printHomePage(figures: HomePageFigures): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log("");
  console.log(
    `Home page JavaScript: ${figures.scripts.length} file(s), ${kb(figures.gzipBytes)} gzipped (aim ≤ 160 KB); ` +
      `PixiJS modules in it: ${figures.pixiModules} (aim 0)`,
  );
  for (const script of figures.scripts)
    console.log(`  ${script.file}: ${kb(script.bytes)}, ${kb(script.gzipBytes)} gzipped`);
  console.log(
    `First paint of the wallet ${figures.walletMs.toFixed(0)} ms, of a static page ${figures.staticMs.toFixed(0)} ms ` +
      `(medians of ${RUNS} first visits): ratio ${(figures.walletMs / figures.staticMs).toFixed(2)} (aim ≤ 2)`,
  );
}
