import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { browserSession } from "./browser";
import { type SeedCountry, type SeededPlayer, seedPlayer, signInContext } from "./seedPlayers";

const { openPage, screenshot, baseURL } = browserSession();

const PLACES = {
  dhaka: { countryId: 3, countryName: "Bangladesh", latitude: 23.7745, longitude: 90.3707 },
  kathmandu: { countryId: 2, countryName: "Nepal", latitude: 27.7172, longitude: 85.324 },
  delhi: { countryId: 1, countryName: "India", latitude: 28.6139, longitude: 77.209 },
  paris: { countryId: 5, countryName: "France", latitude: 48.8566, longitude: 2.3522 },
  newYork: { countryId: 6, countryName: "United States\t", latitude: 40.7128, longitude: -74.0059 },
  kualaLumpur: { countryId: 4, countryName: "Malaysia", latitude: 3.1333, longitude: 101.6889 },
} satisfies Record<string, SeedCountry>;

// Rich enough to lead any leaderboard the other browser checks leave behind.
const SEEDED: [name: string, cash: number, place: SeedCountry | null][] = [
  ["Asha Map", 990_000, PLACES.dhaka],
  ["Bilal Map", 980_000, PLACES.kathmandu],
  ["No Country", 970_000, null],
  ["Chandrakanta", 960_000, PLACES.delhi],
  ["Esha Map", 950_000, PLACES.paris],
  ["Gita Map", 940_000, PLACES.newYork],
];
const ME = { name: "Priya Map", cash: 2500, place: PLACES.kualaLumpur };

let me: SeededPlayer;

beforeAll(async () => {
  for (const [name, cash, country] of SEEDED) {
    await seedPlayer(baseURL(), {
      email: `${name.replace(/\W/g, "").toLowerCase()}@map.test`,
      name,
      cash,
      country,
    });
  }
  me = await seedPlayer(baseURL(), {
    email: "priya@map.test",
    name: ME.name,
    cash: ME.cash,
    country: ME.place,
  });
});

/** A signed-in player's page; every request that leaves our server is recorded. */
async function openSignedIn(path: string, size: { width: number; height: number; touch?: boolean }) {
  const page = await openPage("/version", size);
  const foreign: string[] = [];
  page.on("request", (request) => {
    if (!request.url().startsWith(baseURL()) && !request.url().startsWith("data:"))
      foreign.push(request.url());
  });
  await signInContext(page.context(), baseURL(), me, ME.cash);
  await page.goto(path);
  return { page, foreign };
}

const map = (page: Page) => page.locator(".leaflet-container");

async function waitForCamera(page: Page, zoom: number) {
  await page.waitForFunction(
    (expected) =>
      document.querySelector<HTMLElement>(".leaflet-container")?.dataset.zoom === String(expected),
    zoom,
    { timeout: 10_000 },
  );
}

async function camera(page: Page) {
  const [lat, lng] = ((await map(page).getAttribute("data-center")) ?? "").split(",").map(Number);
  return { zoom: Number(await map(page).getAttribute("data-zoom")), lat: lat!, lng: lng! };
}

async function rankedMarkers(page: Page) {
  await page.waitForFunction(
    () => document.querySelectorAll('.map-marker[aria-label^="Rank"]').length >= 5,
    null,
    {
      timeout: 10_000,
    },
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
    await page.waitForTimeout(500);
    await screenshot(page, "map-alone-1280x720");
  });

  it("steps the zoom with its buttons and the keyboard, between 3 and 16, and flies to my country at 13", async () => {
    const { page } = await openSignedIn("/leeaderboardmap", { width: 800, height: 400 });
    await rankedMarkers(page);
    await page.getByRole("button", { name: "Zoom out" }).click();
    await page.waitForTimeout(400);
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
    // The buttons count their own steps: the next + goes to 5, not 14.
    await page.getByRole("button", { name: "Zoom in" }).click();
    await waitForCamera(page, 5);

    await page.getByRole("button", { name: "Close" }).click();
    await page.waitForURL("**/homePage");
  });

  it("zooms by double tap and drag on a touch screen, about the touched place", async () => {
    const { page } = await openSignedIn("/leeaderboardmap", { width: 844, height: 390, touch: true });
    await rankedMarkers(page);
    await page.waitForTimeout(300);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", 420, 150);
    await touch("touchEnd", 420, 150);
    await page.waitForTimeout(80);
    await touch("touchStart", 420, 150);
    for (let y = 160; y <= 300; y += 10) await touch("touchMove", 420, y);
    await touch("touchEnd", 420, 300);
    await page.waitForTimeout(300);
    const zoomed = await camera(page);
    // 150 px down zooms in by one and a half levels.
    expect(zoomed.zoom).toBeCloseTo(4.5, 1);
    await screenshot(page, "map-alone-844x390-touch");
  });
});
