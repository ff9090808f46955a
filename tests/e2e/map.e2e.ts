import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserSession } from "./browser";
import { type SeedCountry, type SeededPlayer, seedPlayer, signInContext } from "./seedPlayers";
import { type RunningServer, startTestServer } from "./testServer";

const { openPage, screenshot } = browserSession();

/** A server of this file's own, so the ranks it checks count only the players made here. */
let server: RunningServer;
/**
 * A function and not a constant, because `server` is unset until `beforeAll` has run.
 */
const baseURL = () => server.url;
const E2E_CLIENT_DIR = new URL("../../test-results/e2e-client/", import.meta.url).pathname;

const PLACES = {
  dhaka: { countryId: 3, countryName: "Bangladesh", latitude: 23.7745, longitude: 90.3707 },
  kathmandu: { countryId: 2, countryName: "Nepal", latitude: 27.7172, longitude: 85.324 },
  delhi: { countryId: 1, countryName: "India", latitude: 28.6139, longitude: 77.209 },
  paris: { countryId: 5, countryName: "France", latitude: 48.8566, longitude: 2.3522 },
  newYork: { countryId: 6, countryName: "United States\t", latitude: 40.7128, longitude: -74.0059 },
  kualaLumpur: { countryId: 4, countryName: "Malaysia", latitude: 3.1333, longitude: 101.6889 },
  berlin: { countryId: 8, countryName: "Germany", latitude: 52.517, longitude: 13.3888 },
  london: { countryId: 9, countryName: "United Kingdom", latitude: 51.5074, longitude: -0.1278 },
  jakarta: { countryId: 7, countryName: "Indonesia", latitude: -6.174444, longitude: 106.829027 },
} satisfies Record<string, SeedCountry>;

/**
 * The list runs from richest to poorest, so a player's place in it is the rank the tests expect.
 * Changing an amount or the order shifts the expected labels. The entry without a country sits
 * third to leave a gap among the markers.
 */
const NAMED: (readonly [name: string, cash: number, place: SeedCountry | null])[] = [
  ["Asha Map", 990_000, PLACES.dhaka],
  ["Bilal Map", 980_000, PLACES.kathmandu],
  ["No Country", 970_000, null],
  ["Chandrakanta", 960_000, PLACES.delhi],
  ["Esha Map", 950_000, PLACES.paris],
  ["Gita Map", 940_000, PLACES.newYork],
];
// Enough richer players that the signed-in one is not among the leaderboard's 50.
const FILLER_PLACES = [PLACES.berlin, PLACES.london, PLACES.jakarta];
/**
 * 44 fillers bring the list to 50. Their cash falls from 90,000 to 47,000 (90,000 - 43 * 1000),
 * below the named players and above the 2,500 of the signed-in one.
 */
const FILLERS = Array.from(
  { length: 50 - NAMED.length },
  (_, i) => [`Filler ${i + 1}`, 90_000 - i * 1000, FILLER_PLACES[i % 3]!] as const,
);
/**
 * No other seeded player is in this place, so a camera that ends there has flown to the signed-in
 * player and not to somebody else.
 */
const ME = { name: "Priya Map", cash: 2500, place: PLACES.kualaLumpur };

let me: SeededPlayer;

// The server has to be up before the first player can be seeded. The limit of 120 seconds covers
// its start and 51 players made one after another.
beforeAll(async () => {
  server = await startTestServer({ CLIENT_DIR: E2E_CLIENT_DIR });
  for (const [name, cash, country] of [...NAMED, ...FILLERS]) {
    // Spaces are stripped and letters lowered, so "Filler 1" becomes "filler1". Names must still
    // differ after that, or two players would share an email.
    const email = `${name.replace(/\W/g, "").toLowerCase()}@map.test`;
    await seedPlayer(baseURL(), { email, name, cash, country });
  }
  me = await seedPlayer(baseURL(), {
    email: "priya@map.test",
    name: ME.name,
    cash: ME.cash,
    country: ME.place,
  });
}, 120_000);

afterAll(async () => {
  // `server` is still undefined if its start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await server?.stop();
});

/** A signed-in player's page; every request that leaves our server is recorded. */
async function openSignedIn(path: string, size: { width: number; height: number; touch?: boolean }) {
  // Starts on `/version`, so that the request listener and the sign-in are in place before the
  // page under test loads.
  const page = await openPage(`${baseURL()}/version`, size);
  const foreign: string[] = [];
  // The listener goes on filling the returned array after this function ends, so a test should
  // look at `foreign` once the steps it cares about are done. `data:` addresses are skipped
  // because they cause no network traffic.
  page.on("request", (request) => {
    if (!request.url().startsWith(baseURL()) && !request.url().startsWith("data:"))
      foreign.push(request.url());
  });
  await signInContext(page.context(), baseURL(), me, ME.cash);
  await page.goto(`${baseURL()}${path}`);
  return { page, foreign };
}

const map = (page: Page) => page.locator(".leaflet-container");

/**
 * The attribute is compared as text, so 4 matches "4" but not a value on the way such as "3.5".
 * The number is handed over as an argument because the callback runs in the browser and can't see
 * this function's variables.
 */
async function waitForCamera(page: Page, zoom: number) {
  await page.waitForFunction(
    (expected) =>
      document.querySelector<HTMLElement>(".leaflet-container")?.dataset.zoom === String(expected),
    zoom,
    { timeout: 10_000 },
  );
}

/**
 * Centre and zoom are read in two separate calls. Wait for the camera to settle first, or the two
 * may belong to different moments of a flight.
 */
async function camera(page: Page) {
  const [lat, lng] = ((await map(page).getAttribute("data-center")) ?? "").split(",").map(Number);
  return { zoom: Number(await map(page).getAttribute("data-zoom")), lat: lat!, lng: lng! };
}

const pinOf = (page: Page, rank: number) => page.locator(`.map-marker[aria-label^="Rank ${rank},"]`);

/**
 * Until the map is at rest for a screenshot: no zoom or fly under way, no transition running, and
 * the marker pictures loaded.
 */
async function mapSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const container = document.querySelector(".leaflet-container");
        if (!container || container.classList.contains("leaflet-zoom-anim")) return false;
        const pictures = new Set<string>();
        for (const marker of document.querySelectorAll<HTMLElement>(".map-marker")) {
          const url = marker.style.backgroundImage.match(/url\("?(.*?)"?\)/)?.[1];
          if (url) pictures.add(url);
        }
        // Already in the page's cache once the markers drew them: each loads at once.
        await Promise.all(
          [...pictures].map((url) => {
            const picture = new Image();
            picture.src = url;
            return picture.decode().catch(() => undefined);
          }),
        );
        return document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity);
      }),
    )
    .toBe(true);
}

/** How many colours the built-in world's canvas shows in the middle of the view. */
async function groundColours(page: Page): Promise<number> {
  return page.locator(".leaflet-world-pane canvas").evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d")!;
    const { width, height } = canvas;
    const pixels = context.getImageData(width / 3, height / 3, width / 3, height / 3).data;
    const colours = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4)
      colours.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
    return colours.size;
  });
}

/** The ranked markers once at least `count` are on the map: their labels and pictures, in layer order. */
async function rankedMarkers(page: Page, count = 5) {
  // The default of 5 is the number of named players who have a country. The "Rank" prefix keeps
  // the signed-in player's own marker, labelled "You", out of the count.
  await page.waitForFunction(
    (least) => document.querySelectorAll('.map-marker[aria-label^="Rank"]').length >= least,
    count,
    { timeout: 10_000 },
  );
  return page.locator('.map-marker[aria-label^="Rank"]').evaluateAll((nodes) =>
    nodes.map((node) => ({
      label: node.getAttribute("aria-label") ?? "",
      picture: (node as HTMLElement).style.backgroundImage,
    })),
  );
}

describe("player map on its own page", () => {
  it("draws the vector world with a marker per seeded player and the king box on the top three", async () => {
    const { page, foreign } = await openSignedIn("/leeaderboardmap", { width: 1280, height: 720 });
    const markers = await rankedMarkers(page);
    const ours = (name: string) => markers.find((m) => m.label.includes(`, ${name},`));
    expect(ours("Asha Map")).toEqual({
      label: "Rank 1, Asha Map, 9,90,000$",
      picture: 'url("/assets/images/kingbox.png")',
    });
    expect(ours("Bilal Map")?.picture).toContain("kingbox.png");
    // The player without a country has no marker but keeps rank 3; the 12-letter name is cut to 11.
    expect(ours("No Country")).toBeUndefined();
    expect(ours("Chandrakant")).toEqual({
      label: "Rank 4, Chandrakant, 9,60,000$",
      picture: 'url("/assets/images/markerbody.png")',
    });
    expect(ours("Esha Map")?.label).toMatch(/^Rank 5,/);

    await page.locator(".leaflet-world-pane canvas").waitFor();
    expect(await page.locator(".leaflet-tile").count()).toBe(0);
    expect(foreign).toEqual([]);
    // It opens over the Bay of Bengal, held west just enough that the view ends at 180°.
    const opened = await camera(page);
    expect(opened.zoom).toBe(3);
    expect(opened.lat).toBeCloseTo(26.04343, 4);
    expect(opened.lng).toBeGreaterThan(60);
    expect(opened.lng).toBeLessThanOrEqual(90.37524);
    await mapSettled(page);
    await screenshot(page, "map-alone-1280x720");

    // A tap on a pin lists every player under it: the fifteen who share one place in Berlin, by rank.
    const berlin = (await pinOf(page, 7).boundingBox())!;
    await page.mouse.click(berlin.x + berlin.width / 2, berlin.y + 30);
    const listed = page.getByTestId("pin-player");
    await listed.first().waitFor();
    const rows = await listed.allTextContents();
    expect(rows).toHaveLength(15);
    expect(rows[0]).toBe("7Filler 190,000");
    expect(rows.map((row) => Number(row.match(/^\d+/)?.[0]))).toEqual(
      Array.from({ length: 15 }, (_, i) => 7 + 3 * i),
    );
    expect(await listed.first().locator("img").first().getAttribute("src")).toBe("/assets/flags/de.svg");
    await screenshot(page, "map-alone-1280x720-pin-list");
    await page.getByRole("button", { name: "Close the list" }).click();
    await listed.first().waitFor({ state: "detached" });
  });

  it("steps the zoom with its buttons and the keyboard, between 3 and 16, and flies to my country at 13", async () => {
    const { page } = await openSignedIn("/leeaderboardmap", { width: 800, height: 400 });
    await rankedMarkers(page);
    // At the least zoom, Zoom out does nothing: the next Zoom in steps from 3 to 4, not to 3 again.
    await page.getByRole("button", { name: "Zoom out" }).click();
    expect((await camera(page)).zoom).toBe(3);

    await page.getByRole("button", { name: "Zoom in" }).click();
    await waitForCamera(page, 4);
    await page.getByRole("button", { name: "Zoom in" }).focus();
    await page.keyboard.press("Enter");
    await waitForCamera(page, 5);
    await page.keyboard.press("Tab"); // to Zoom out
    await page.keyboard.press("Space");
    await waitForCamera(page, 4);
    await screenshot(page, "map-alone-800x400-zoom4");

    await page.getByRole("button", { name: "My location" }).click();
    await waitForCamera(page, 13);
    const there = await camera(page);
    expect(there.lat).toBeCloseTo(PLACES.kualaLumpur.latitude, 3);
    expect(there.lng).toBeCloseTo(PLACES.kualaLumpur.longitude, 3);
    // Deep inland the outline alone would be one flat colour: the ground grid crosses it at every zoom.
    await expect.poll(() => groundColours(page)).toBeGreaterThan(1);
    await screenshot(page, "map-alone-800x400-zoom13");
    await map(page).focus();
    for (let zoom = 14; zoom <= 18; zoom++) {
      await page.keyboard.press("+");
      await waitForCamera(page, zoom);
    }
    await expect.poll(() => groundColours(page)).toBeGreaterThan(1);
    await screenshot(page, "map-alone-800x400-zoom18");
    // The buttons count their own steps: the next + goes to 5, not 14.
    await page.getByRole("button", { name: "Zoom in" }).click();
    await waitForCamera(page, 5);

    await page.getByRole("button", { name: "Close" }).click();
    await page.waitForURL("**/homePage");
  });

  it("zooms by double tap and drag on a touch screen", async () => {
    const { page } = await openSignedIn("/leeaderboardmap", { width: 844, height: 390, touch: true });
    await rankedMarkers(page);
    await waitForCamera(page, 3);
    await mapSettled(page);
    // When the map last took a click, by the page's clock: Leaflet makes a double click of two taps'
    // clicks by that clock.
    await page.evaluate(() => {
      window.addEventListener(
        "click",
        () => ((window as { lastClickAt?: number }).lastClickAt = Date.now()),
        {
          capture: true,
        },
      );
    });
    const cdp = await page.context().newCDPSession(page);
    // Every touch carries its own time, 10 ms after the one before (80 ms after a lift): the gestures
    // are told apart by those times, however long a busy machine takes to deliver them.
    let at = Date.now() / 1000;
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number, pause = 0.01) => {
      at += pause;
      return cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
        timestamp: at,
      });
    };
    const tap = async (x: number, y: number) => {
      await touch("touchStart", x, y, 0.08);
      await touch("touchEnd", x, y);
    };
    // A plain double tap zooms in by one.
    await tap(420, 150);
    await tap(420, 150);
    await waitForCamera(page, 4);
    // The next tap must not make a double click with the last: it comes once Leaflet's 200 ms have
    // passed since the last click, and half a second after the last touch by the touches' own times.
    await page.waitForFunction(
      () => Date.now() - ((window as { lastClickAt?: number }).lastClickAt ?? 0) > 250,
    );
    at = Math.max(Date.now() / 1000, at + 0.5);

    // Tap, then touch again and slide: 150 px down zooms in by one and a half levels more.
    await tap(420, 150);
    await touch("touchStart", 420, 150, 0.08);
    for (let y = 160; y <= 300; y += 10) await touch("touchMove", 420, y);
    await touch("touchEnd", 420, 300);
    await expect.poll(async () => (await camera(page)).zoom).toBeCloseTo(5.5, 1);
    await mapSettled(page);
    // And it stays there once the map is at rest.
    expect((await camera(page)).zoom).toBeCloseTo(5.5, 1);
    await screenshot(page, "map-alone-844x390-touch");
  });
});

describe("player map in the account panel", () => {
  it("shows the players under the card; the zoom buttons, a row tap and Refresh move it", async () => {
    const { page, foreign } = await openSignedIn("/leaderboardpage", { width: 1280, height: 720 });
    await page.getByTestId("map-with-card").waitFor();
    const markers = await rankedMarkers(page, 49);
    // Fifty players, one of them without a country; the king box for ranks 1 and 2 (rank 3 has none).
    expect(markers.filter((m) => m.picture.includes("kingbox.png")).map((m) => m.label)).toEqual([
      "Rank 1, Asha Map, 9,90,000$",
      "Rank 2, Bilal Map, 9,80,000$",
    ]);
    expect(await page.locator(".leaderboard-map .leaflet-world-pane canvas").count()).toBe(1);
    expect(await page.locator('.map-marker[aria-label^="You"]').count()).toBe(0);
    await mapSettled(page);
    await screenshot(page, "map-panel-1280x720");

    await page.getByRole("button", { name: "Zoom in" }).click();
    await waitForCamera(page, 4);
    await page.getByRole("button", { name: "Zoom out" }).click();
    await waitForCamera(page, 3);

    // A row tap flies to the player's country at 12; the next + still steps from the buttons' 3.
    await page.getByTestId("leaderboard-row").nth(1).click();
    await waitForCamera(page, 12);
    const atBilal = await camera(page);
    expect(atBilal.lat).toBeCloseTo(PLACES.kathmandu.latitude, 3);
    expect(atBilal.lng).toBeCloseTo(PLACES.kathmandu.longitude, 3);
    await page.getByRole("button", { name: "Zoom in" }).click();
    await waitForCamera(page, 4);

    // Refresh places the own marker (the player is not among the 50) and flies to it at 13.
    await page.getByTestId("refresh-button").click();
    const own = page.locator('.map-marker[aria-label^="You"]');
    await own.waitFor({ timeout: 10_000 });
    expect(await own.getAttribute("aria-label")).toBe("You, Priya Map, 2,500");
    await waitForCamera(page, 13);
    const atMe = await camera(page);
    expect(atMe.lat).toBeCloseTo(PLACES.kualaLumpur.latitude, 3);
    expect(atMe.lng).toBeCloseTo(PLACES.kualaLumpur.longitude, 3);
    await mapSettled(page);
    await screenshot(page, "map-panel-1280x720-own-marker");
    await page.getByRole("button", { name: "Zoom in" }).click();
    await waitForCamera(page, 5);
    expect(foreign).toEqual([]);
  });

  it.each([
    [800, 400, false],
    [844, 390, true],
  ])("fits the panel at %ix%i", async (width, height, touch) => {
    const { page } = await openSignedIn("/leaderboardpage", { width, height, touch });
    await page.getByTestId("map-with-card").waitFor();
    await rankedMarkers(page, 49);
    const panel = await page.getByTestId("login-page").boundingBox();
    const view = await page.locator(".leaderboard-map").boundingBox();
    expect(view!.height).toBeCloseTo(0.985 * height, 0);
    expect(view!.width).toBeLessThanOrEqual(panel!.width);
    for (const name of ["Zoom in", "Zoom out", "My location", "Close"]) {
      const button = await page.getByRole("button", { name }).boundingBox();
      expect(button!.x).toBeGreaterThanOrEqual(panel!.x);
      expect(button!.x + button!.width).toBeLessThanOrEqual(panel!.x + panel!.width);
      expect(button!.y + button!.height).toBeLessThanOrEqual(panel!.y + panel!.height);
    }
    await mapSettled(page);
    await screenshot(page, `map-panel-${width}x${height}`);

    // A tap on the top player's pin shows that player; a tap beside every pin closes it.
    const asha = (await pinOf(page, 1).boundingBox())!;
    const press = (x: number, y: number) => (touch ? page.touchscreen.tap(x, y) : page.mouse.click(x, y));
    await press(asha.x + asha.width / 2, asha.y + 60);
    const first = page.getByTestId("pin-player").first();
    await first.waitFor();
    expect(await first.textContent()).toBe("1Asha Map9,90,000");
    await screenshot(page, `map-panel-${width}x${height}-pin-tapped`);
    await press(view!.x + 30, view!.y + view!.height - 30);
    await first.waitFor({ state: "detached" });
  });
});
