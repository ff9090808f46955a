import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { WireFields } from "../../protocol/wire";
import { WireClient } from "../../server/testing/testServer";
import { browserSession } from "./browser";
import { cuttableSocket } from "./cuttableSocket";
import { seedPlayer, signInContext } from "./seedPlayers";
import { startTestServer } from "./testServer";

const { openPage, screenshot, baseURL } = browserSession();

const CLIENT_DIR = new URL("../../test-results/e2e-client/", import.meta.url).pathname;

/** Every file of the built client but the pictures, as the worker names them. */
function builtClientFiles(dir = CLIENT_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return builtClientFiles(path);
    const name = relative(CLIENT_DIR, path);
    // Compressed copies, the page's inline-code hashes and the map of the pictures' copies are the
    // server's and the tools'; the worker's own scripts are not kept in its cache; of the pictures a
    // device keeps one copy each (below).
    if (
      /\.(br|gz|map|txt)$/.test(name) ||
      /^(sw|sw-pictures|workbox-[\w-]+)\.js$|^(page-hashes|picture-copies)\.json$/.test(name) ||
      /^assets\/images\/|^assets\/[^/]+\.(avif|webp)$/.test(name)
    )
      return [];
    return [name];
  });
}

/** Every file that may stand for each picture: its copies in each format and size, and the original. */
function pictureFiles(): Map<string, string[]> {
  const copies = JSON.parse(readFileSync(join(CLIENT_DIR, "picture-copies.json"), "utf8")) as Record<
    string,
    { avif?: [string, number][]; webp: [string, number][] }
  >;
  return new Map(
    Object.entries(copies).map(([name, { avif = [], webp }]) => [
      name,
      [...new Set([`assets/images/${name}`, ...[...avif, ...webp].map(([path]) => path)])],
    ]),
  );
}

/** The pictures the worker keeps, by address within the site. */
const keptPictures = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open("zorvanta-pictures");
    return (await cache.keys()).map((request) => new URL(request.url).pathname.slice(1));
  });

/**
 * Waits until the app's worker has installed, its cache is filled, it controls the page, and it
 * has kept a copy of every picture.
 */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) {
    await page.reload();
    await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller));
  }
  const pictures = pictureFiles().size;
  await expect.poll(async () => (await keptPictures(page)).length, { timeout: 20_000 }).toBe(pictures);
}

const walletText = (page: Page) => page.getByTestId("wallet-cash").textContent();

async function playOneRound(page: Page): Promise<void> {
  // The buttons are waited for as attached, not visible, and pressed with the keyboard, so the
  // round doesn't depend on where they are on the screen.
  await page.getByRole("button", { name: "Add 50 on club" }).waitFor({ state: "attached" });
  await page.getByRole("button", { name: "Add 50 on club" }).press("Enter");
  await page.getByRole("button", { name: "Roll the dice" }).press("Enter");
  await page.getByTestId("play-again").waitFor();
  await page.getByTestId("play-again").press("Enter");
  // The round counts as over when the stake is cleared and no payout is running. Callers read the
  // stored cash right after this, so returning sooner could give them an unfinished amount. A
  // board that isn't there yet counts as not done.
  await page.waitForFunction(() => {
    const state = window.__zorvantaBoard?.gameState;
    return Boolean(state && state.betOn("chidiBet") === 0 && !state.gamestateController.isPayingOut.value);
  });
}

/**
 * Gives undefined, despite the type, when nothing has been stored; comparing it with an amount
 * then fails.
 */
const storedCash = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("zorvanta.cash") ?? "null")?.v as number);

describe("offline play", () => {
  it("going offline under an open socket, the leaderboard says so at once; after one visit, home opens offline with the stored cash, plays a round, and stores the cash once back online", async () => {
    const player = await seedPlayer(baseURL(), {
      email: `offline.${Date.now()}@example.com`,
      name: "Offline Olu",
      cash: 4000,
      country: null,
    });
    const page = await openPage("/homePage", { serviceWorker: true });
    await page.context().addInitScript(
      (values) => {
        window.__zorvantaFixedDice = values;
      },
      [1, 1, 2, 3, 4, 5],
    );
    await signInContext(page.context(), baseURL(), player, 4000);
    // The app's own clock: the store's request timeout must not be what ends the wait below.
    await page.clock.install();
    const network = await cuttableSocket(page);
    await page.reload();
    await page.getByTestId("home-page").waitFor();
    await workerReady(page);
    await network.connected();
    // Once with the network, so that its code is here (React shows a page that loaded in time).
    await page.getByRole("button", { name: "Leaderboard" }).click();
    await page.getByTestId("leaderboard-row").first().waitFor();
    await page.goBack();
    await page.getByTestId("home-page").waitFor();

    // The network goes while the store's socket is open: with the app's clock held still, the
    // leaderboard shows its failure rather than a spinner until the request gives up.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    network.cut();
    await page.context().setOffline(true);
    await page.getByRole("button", { name: "Leaderboard" }).click();
    await page.getByTestId("leaderboard-failed").waitFor();
    expect(await page.getByTestId("leaderboard-failed").textContent()).toContain(
      "Leader Board Not Available Right Now:",
    );
    await page.clock.resume();
    await page.goBack();

    await page.reload();
    await page.getByTestId("home-page").waitFor();
    await page.waitForFunction(
      () => document.querySelector("[data-testid=wallet-cash]")?.textContent === "4,000",
    );
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, "offline-home");

    // The board, its pictures and a round: club on two dice pays 100 on a stake of 50.
    await page.getByRole("button", { name: "Play" }).click();
    await playOneRound(page);
    expect(await storedCash(page)).toBe(4100);
    await screenshot(page, "offline-board-after-round");

    // The leaderboard needs the server: it says so.
    await page.goBack();
    await page.getByTestId("home-page").waitFor();
    expect(await walletText(page)).toBe("4,100");
    await page.getByRole("button", { name: "Leaderboard" }).click();
    await page.getByTestId("leaderboard-failed").waitFor();

    // Back online, without a reload: the leaderboard opened again shows its rows, and the next store
    // of the cash reaches the player's document.
    network.restore();
    await page.context().setOffline(false);
    await page.goBack();
    await page.getByTestId("home-page").waitFor();
    await page.getByRole("button", { name: "Leaderboard" }).click();
    await page.getByTestId("leaderboard-row").first().waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.getByRole("button", { name: "Play" }).click();
    await playOneRound(page);
    expect(await storedCash(page)).toBe(4200);
    const reader = await WireClient.open(`${baseURL().replace(/^http/, "ws")}/ws`, {
      cookie: player.cookie,
      origin: baseURL(),
    });
    try {
      await expect
        .poll(
          async () => {
            const reply = (await reader.request({ op: "get", path: `players/${player.uid}` })) as {
              result: { data: WireFields };
            };
            return reply.result.data.totalCash;
          },
          { timeout: 10_000 },
        )
        .toBe(4200);
    } finally {
      reader.close();
    }
  });
});

describe("installable app", () => {
  it("has a manifest, a worker controlling the site, every file of the client and one copy of each picture in its cache, and meets the install criteria", async () => {
    const page = await openPage("/homePage", { serviceWorker: true });
    await workerReady(page);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]")!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({
      name: "Zorvanta",
      short_name: "Zorvanta",
      start_url: "/homePage",
      scope: "/",
      display: "fullscreen",
      orientation: "landscape",
    });
    const sizes = manifest.icons.map(
      (icon: { sizes: string; purpose?: string }) => `${icon.sizes} ${icon.purpose ?? "any"}`,
    );
    expect(sizes).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));

    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { script: registration.active?.scriptURL, scope: registration.scope };
    });
    expect(worker).toEqual({ script: `${baseURL()}/sw.js`, scope: `${baseURL()}/` });

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname.slice(1));
      }
      return urls;
    });
    const files = builtClientFiles();
    expect(files.length).toBeGreaterThan(20);
    expect(files.filter((file) => !cached.includes(file))).toEqual([]);
    // Of each picture the one copy this device draws, once: the home page's background is drawn from it.
    const kept = await keptPictures(page);
    const perPicture = [...pictureFiles()].map(([name, paths]) => [
      name,
      paths.filter((path) => cached.includes(path)).length,
    ]);
    expect(perPicture.filter(([, count]) => count !== 1)).toEqual([]);
    expect(kept.length).toBe(perPicture.length);
    const background = await page.evaluate(() =>
      new URL(document.querySelector<HTMLImageElement>(".home-background")!.currentSrc).pathname.slice(1),
    );
    expect(kept).toContain(background);

    // The checks Chromium makes before it offers to install the app.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // The test browser's contexts are private windows, which never install; nothing else may be amiss.
    expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);

    // The page and the worker's script are asked about at every start, so a new version is seen.
    for (const path of ["/", "/sw.js"]) {
      const response = await page.request.get(path);
      expect(response.headers()["cache-control"], path).toBe("no-cache");
    }
  });

  it("answers the server's own addresses from the network even offline, never with the app's page", async () => {
    const page = await openPage("/homePage", { serviceWorker: true });
    await workerReady(page);
    await page.context().setOffline(true);
    for (const path of [
      "/ws",
      "/auth/session",
      "/ads/rewarded",
      "/version",
      "/avatars/someone.png",
      "/analytics",
    ]) {
      // With the network cut, `goto` rejects unless something local answers. If the worker served
      // the app's page for one of these paths, the navigation would succeed and `failed` would be
      // false.
      const failed = await page.goto(path).then(
        () => false,
        () => true,
      );
      expect(failed, path).toBe(true);
    }
  });
});

describe("a new deployment", () => {
  it("waits in a new worker until the update button, then the whole page comes from the new version", async () => {
    // A copy of the client the server can be redeployed from, answering a newer version so the
    // update notice shows.
    const clientDir = mkdtempSync(join(tmpdir(), "zorvanta-deploy-"));
    // The copy keeps the changes below away from the build folder the other tests use.
    cpSync(CLIENT_DIR, clientDir, { recursive: true });
    const server = await startTestServer({ CLIENT_DIR: clientDir, APP_VERSION: "99.0.0" });
    try {
      const page = await openPage(`${server.url}/homePage`, { serviceWorker: true });
      await page.getByTestId("home-page").waitFor();
      // The old version has to be in control first; otherwise the changed worker would have
      // nothing to wait behind.
      await workerReady(page);

      // The next version: a changed page, and a worker whose list says so.
      const index = join(clientDir, "index.html");
      const html = readFileSync(index, "utf8").replace("<head>", "<head><!-- next version -->");
      const worker = join(clientDir, "sw.js");
      // Workbox fetches a listed file again when its revision differs. A hash of the changed page
      // gives a new revision, and the edit also changes the script's bytes, by which the browser
      // recognises a new worker.
      const revision = createHash("md5").update(html).digest("hex");
      writeFileSync(index, html);
      // Depends on the way the built worker writes its list. If the pattern finds nothing, the
      // script stays the same, no new worker appears and the wait for a waiting one times out.
      writeFileSync(
        worker,
        readFileSync(worker, "utf8").replace(
          /url:"index\.html",revision:"[0-9a-f]+"/,
          `url:"index.html",revision:"${revision}"`,
        ),
      );
      // The compressed copies still hold the old content and could be sent in place of the changed
      // files. `force` accepts a copy that doesn't exist.
      for (const stale of ["index.html.br", "index.html.gz", "sw.js.br", "sw.js.gz"])
        rmSync(join(clientDir, stale), { force: true });

      // Asks the browser to check the worker's script now, without depending on a navigation to
      // trigger it.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      // A waiting worker has finished installing, so the new page is already cached when the
      // reload below shows that the old one is still used.
      await page.waitForFunction(async () =>
        Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      );
      // Until the player asks, every page still comes whole from the version they have.
      await page.reload();
      await page.getByTestId("home-page").waitFor();
      expect(await page.content()).not.toContain("next version");

      await page.getByTestId("update-page").waitFor({ timeout: 8000 });
      // The wait is set up before the click, since the load could otherwise be over before anyone
      // listens for it.
      const reloaded = page.waitForEvent("load");
      await page.getByTestId("update-now").click();
      await reloaded;
      await page.getByTestId("home-page").waitFor();
      expect(await page.content()).toContain("next version");
      // Nothing is left waiting, which shows that the new worker took over and the page didn't
      // merely reload.
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      ).toBeNull();
    } finally {
      // The server is stopped before the folder it serves from is deleted, also when a check above
      // has failed.
      await server.stop();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
