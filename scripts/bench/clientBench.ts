import { execSync } from "node:child_process";
import { chromium, type Page } from "playwright-core";
import { chromiumPath } from "../../tests/e2e/chromiumPath";
import { startTestServer } from "../../tests/e2e/testServer";
import { measureHomePage, printHomePage } from "./homePageBench";
import { measureLighthouse, printLighthouse } from "./lighthouseBench";

/**
 * `npm run bench:client`: what the home and game pages cost in a real browser (headless Chromium).
 *
 * 0. The home page for a first-time visitor: its JavaScript gzipped, whether any of it is PixiJS,
 *    and its first paint of the wallet against a static page from the same server (homePageBench.ts).
 * 1. Memory: the game page is opened and left 20 times from the home page. The JS heap is measured
 *    after a forced collection with the 1st and with the 20th board open; their ratio shows whether
 *    old boards stay in memory (aim: at most 1.1). The boards still alive are counted too.
 * 2. Drawing: frames drawn per second on the board while nothing moves, against while chips fly
 *    (a chip placed every 150 ms), beside the frames the browser offered in the same time.
 *
 * 3. Lighthouse's mobile run on home and on the board opened directly, the median of three cold
 *    visits each (lighthouseBench.ts), on the client built as players get it (no hooks).
 *
 * The client is built with the browser checks' hooks (the board on `window`) into its own folder.
 * `npm run bench:client -- lighthouse` runs the Lighthouse line alone.
 */

const ROOT = new URL("../../", import.meta.url).pathname;
const CLIENT_DIR = `${ROOT}test-results/bench-client/`;
const PLAIN_CLIENT_DIR = `${ROOT}test-results/bench-client-plain/`;
const OPENINGS = 20;
const SAMPLE_MS = 3000;

interface Cdp {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (payload: { chunk: string }) => void): void;
  off(event: string, listener: (payload: { chunk: string }) => void): void;
}

/**
 * The heap in a snapshot, split into compiled code (which V8 adds as functions get hot, and which
 * keeps growing for a while in any page) and everything else (what the app's objects hold).
 */
async function heapSplit(cdp: Cdp): Promise<{ code: number; objects: number }> {
  const chunks: string[] = [];
  const onChunk = (payload: { chunk: string }) => void chunks.push(payload.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i + sizeAt];
    if (types[snapshot.nodes[i + typeAt]] === "code") code += size;
    else objects += size;
  }
  return { code, objects };
}

async function heapAfterCollection(cdp: Cdp): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize;
}

/** How many boards (objects whose prototype is the board's class) the page still holds. */
async function boardsAlive(cdp: Cdp): Promise<number> {
  const proto = (await cdp.send("Runtime.evaluate", { expression: "window.__benchBoardPrototype" })) as {
    result: { objectId?: string };
  };
  if (!proto.result.objectId) return -1;
  const found = (await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId })) as {
    objects: { objectId: string };
  };
  const count = (await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId,
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  })) as { result: { value: number } };
  await cdp.send("Runtime.releaseObject", { objectId: found.objects.objectId });
  return count.result.value;
}

async function openBoard(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await page.waitForURL("**/gameAndFlutterStackPage");
  await page.waitForFunction(() => {
    const board = window.__zorvantaBoard;
    return Boolean(board?.isMounted && board.chatBanner.isMounted && board.gameState.gameCash >= 0);
  });
  await page.evaluate(() => {
    const holder = window as { __benchBoardPrototype?: object };
    holder.__benchBoardPrototype ??= Object.getPrototypeOf(window.__zorvantaBoard!);
  });
  await page.waitForTimeout(400);
}

async function leaveBoard(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL("**/homePage");
  await page.getByRole("button", { name: "Play", exact: true }).waitFor();
  await page.waitForTimeout(200);
}

/** Heap with the board open; the page's own handle on the board is dropped first, so only the app holds it. */
async function measureOpenBoard(page: Page, cdp: Cdp): Promise<Measured> {
  await page.evaluate(() => {
    window.__zorvantaBoard = undefined;
  });
  const heap = await heapAfterCollection(cdp);
  return { heap, boards: await boardsAlive(cdp), ...(await heapSplit(cdp)) };
}

interface Measured {
  heap: number;
  boards: number;
  code: number;
  objects: number;
}

// Run in the page as text: the bench runner's transform would add helpers a page does not have.
const FRAME_SAMPLE = `async ({ ms, moving }) => {
  const board = window.__zorvantaBoard;
  let offered = 0;
  let counting = true;
  function count() {
    offered++;
    if (counting) requestAnimationFrame(count);
  }
  requestAnimationFrame(count);
  const timer = moving
    ? setInterval(() => {
        board.gameState.selectedChip = 50;
        board.betsComponents.addChip(Math.floor(Math.random() * 6));
      }, 150)
    : undefined;
  const before = board.framesDrawn;
  await new Promise((resolve) => setTimeout(resolve, ms));
  const drawn = board.framesDrawn - before;
  counting = false;
  clearInterval(timer);
  return { drawn: (drawn * 1000) / ms, offered: (offered * 1000) / ms };
}`;

/** Frames per second the board drew, and the browser offered, over `ms` while idle or while chips fly. */
async function framesPerSecond(
  page: Page,
  ms: number,
  moving: boolean,
): Promise<{ drawn: number; offered: number }> {
  return page.evaluate(`(${FRAME_SAMPLE})(${JSON.stringify({ ms, moving })})`) as Promise<{
    drawn: number;
    offered: number;
  }>;
}

/** The client as players get it, served by our server, under Lighthouse. */
async function lighthouseLine(): Promise<void> {
  console.log("Building the client as players get it…");
  execSync(`npx vite build --logLevel warn --outDir ${PLAIN_CLIENT_DIR} --emptyOutDir`, {
    cwd: ROOT,
    stdio: "inherit",
  });
  const server = await startTestServer({ CLIENT_DIR: PLAIN_CLIENT_DIR, LOG_LEVEL: "warn" });
  try {
    printLighthouse(await measureLighthouse(chromiumPath(), server.url));
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (process.argv.includes("lighthouse")) return lighthouseLine();
  console.log("Building the client with the browser checks' hooks…");
  execSync(`npx vite build --logLevel warn --sourcemap --outDir ${CLIENT_DIR} --emptyOutDir`, {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, VITE_E2E_HOOKS: "1" },
  });
  const server = await startTestServer({ CLIENT_DIR, LOG_LEVEL: "warn" });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--mute-audio"],
  });
  try {
    const home = await measureHomePage(browser, server.url, CLIENT_DIR);
    printHomePage(home);
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto("/homePage");
    await page.evaluate(() => {
      localStorage.setItem("zorvanta.is_FirstInstall", JSON.stringify({ t: "b", v: true }));
      localStorage.setItem("zorvanta.cash", JSON.stringify({ t: "i", v: 1_000_000 }));
      // A returning player has read the rules; shown, they would be closed by the first back instead.
      localStorage.setItem("zorvanta.help_seen", JSON.stringify({ t: "b", v: true }));
    });
    await page.reload();
    await page.getByRole("button", { name: "Play", exact: true }).waitFor();
    const cdp = (await context.newCDPSession(page)) as unknown as Cdp;
    await cdp.send("HeapProfiler.enable");

    let first: Measured = { heap: 0, boards: 0, code: 0, objects: 0 };
    let last: Measured = first;
    for (let opening = 1; opening <= OPENINGS; opening++) {
      await openBoard(page);
      if (opening === 1) first = await measureOpenBoard(page, cdp);
      if (opening === OPENINGS) {
        last = await measureOpenBoard(page, cdp);
        break;
      }
      await leaveBoard(page);
    }

    // The 20th board stays open for the drawing figures.
    await page.goto("/homePage");
    await openBoard(page);
    await page.waitForTimeout(1000);
    const idle = await framesPerSecond(page, SAMPLE_MS, false);
    const moving = await framesPerSecond(page, SAMPLE_MS, true);

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    console.log("");
    console.log(`Heap with the 1st board open:  ${mb(first.heap)} (boards alive: ${first.boards})`);
    console.log(`Heap with the ${OPENINGS}th board open: ${mb(last.heap)} (boards alive: ${last.boards})`);
    console.log(
      `Ratio ${OPENINGS}th / 1st: ${(last.heap / first.heap).toFixed(3)} (aim ≤ 1.1); ` +
        `${((last.heap - first.heap) / 1024 / (OPENINGS - 1)).toFixed(1)} KB per opening`,
    );
    console.log(
      `  of which compiled code: ${mb(first.code)} → ${mb(last.code)}; ` +
        `objects: ${mb(first.objects)} → ${mb(last.objects)} (ratio ${(last.objects / first.objects).toFixed(3)})`,
    );
    console.log(
      `Frames drawn per second: idle board ${idle.drawn.toFixed(1)}, moving board ${moving.drawn.toFixed(1)} ` +
        `(the browser offered ${idle.offered.toFixed(0)} and ${moving.offered.toFixed(0)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log("");
  await lighthouseLine();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
