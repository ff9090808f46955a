/*
 * Checks in a real browser how the update notice opens, looks and closes, and how its update
 * button reloads the client. One server, started before the tests with a version of 99.0.0, serves
 * them all from one data directory. An admin command run as a separate process writes the notice
 * into that directory, and the browser then gets it through the server. Because the directory is
 * shared, each test sets or clears the notice before it opens a page.
 */
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserSession } from "./browser";
import { animationsOver } from "./settled";
import { type RunningServer, startTestServer } from "./testServer";

const { openPage, screenshot } = browserSession();
const ROOT = new URL("../../", import.meta.url).pathname;
const E2E_CLIENT_DIR = new URL("../../test-results/e2e-client/", import.meta.url).pathname;
const NOTICE = "Zorvanta 99 rolls faster dice and brings the chat room. Update now!";

/** A server that answers a newer version than the browser checks' client was built as. */
let server: RunningServer;

/**
 * Runs the command to its end before returning, so the notice is set by the time a page opens. A
 * non-zero exit throws and fails the test. DATA_DIR comes after the spread so that it wins over an
 * inherited one; `server` must already be started, as its directory is read here.
 */
function adminUpdateNotice(...args: string[]): void {
  execFileSync("npm", ["run", "--silent", "admin", "--", "update-notice", ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir },
    stdio: "pipe",
  });
}

beforeAll(async () => {
  server = await startTestServer({ CLIENT_DIR: E2E_CLIENT_DIR, APP_VERSION: "99.0.0" });
});

afterAll(async () => {
  // Besides ending the process, this deletes the data directory and the notice in it.
  await server.stop();
});

/**
 * Returns once the home page is up, without waiting for the notice: a test can still act before it
 * opens.
 */
async function openHome(options: { width?: number; height?: number; touch?: boolean } = {}) {
  const page = await openPage(`${server.url}/homePage`, options);
  await page.getByTestId("home-page").waitFor();
  return page;
}

const noticeText = (page: Page) => page.getByTestId("update-text").textContent();

describe("the update notice", () => {
  // The 1 s before the check and the 2 s before the page are the home controller's tests, in their
  // own time; here the notice comes through the real server, whenever a busy machine brings it.
  it("opens after the home page with the notice set by the admin command; back closes it", async () => {
    adminUpdateNotice("--text", NOTICE);
    const page = await openPage(`${server.url}/homePage`);
    await page.getByTestId("home-page").waitFor();
    await page.getByTestId("update-page").waitFor();
    expect(await noticeText(page)).toBe(NOTICE);
    expect(await page.getByTestId("update-promo-image").count()).toBe(0);
    await animationsOver(page);
    await screenshot(page, "update-notice-1280x720");

    await page.getByTestId("update-back").click();
    await page.getByTestId("update-page").waitFor({ state: "detached" });
    expect(page.url()).toMatch(/\/homePage$/);
    await page.getByTestId("home-page").waitFor();
  });

  it("opens over the game page the player went to meanwhile, and back returns to the game", async () => {
    adminUpdateNotice("--text", NOTICE);
    const page = await openHome();
    await page.getByRole("button", { name: "Play" }).click();
    await page.waitForURL("**/gameAndFlutterStackPage");
    await page.getByTestId("update-page").waitFor();
    // The game page must still be mounted beneath the notice, so that going back uncovers it.
    expect(await page.getByTestId("game-page").count()).toBe(1);
    await screenshot(page, "update-notice-over-game");
    await page.goBack();
    await page.getByTestId("update-page").waitFor({ state: "detached" });
    expect(page.url()).toMatch(/\/gameAndFlutterStackPage$/);
    await page.locator("canvas").waitFor();
  });

  it("shows the picture when one is set, a quiet placeholder where it cannot load; back's tap clicks nothing beneath", async () => {
    adminUpdateNotice("--clear");
    adminUpdateNotice(
      "--text",
      "Now with a bank that pays interest.",
      "--image",
      "/assets/images/kingbox.png",
    );
    const page = await openHome({ width: 800, height: 400 });
    await page.getByTestId("update-page").waitFor();
    await page.waitForSelector('[data-testid="update-promo-image"].loaded');
    await screenshot(page, "update-notice-800x400-picture");

    adminUpdateNotice("--image", "/assets/images/no-such-picture.png");
    const phone = await openHome({ width: 844, height: 390, touch: true });
    await phone.getByTestId("update-page").waitFor();
    await phone.waitForSelector('[data-testid="update-promo-image"].failed');
    await screenshot(phone, "update-notice-844x390-no-picture");
    const buttons = await phone.evaluate(() =>
      ["update-back", "update-now"].map((id) => {
        const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom, width: Math.round(box.width) };
      }),
    );
    for (const box of buttons) {
      expect(box.bottom).toBeLessThanOrEqual(390);
      // 0.21 of the 844 px width is 177.24, so each button must round to 177 px.
      expect(box.width).toBe(Math.round(0.21 * 844));
    }

    // Back closes the notice as the finger lands; the tap's click must not reach what lies beneath.
    const back = (await phone.getByTestId("update-back").boundingBox())!;
    // The tap lands in the middle of the back button. The 80 by 40 px button added below is
    // centred on the same point, so a click that got through would hit it.
    const [x, y] = [back.x + back.width / 2, back.y + back.height / 2];
    await phone.evaluate(
      ([left, top]) => {
        const beneath = document.createElement("button");
        beneath.style.cssText = `position:absolute;left:${left - 40}px;top:${top - 20}px;width:80px;height:40px`;
        beneath.onclick = () => beneath.setAttribute("data-clicked", "yes");
        beneath.dataset.testid = "beneath";
        document.querySelector(".home-page")!.append(beneath);
      },
      [x, y],
    );
    await phone.touchscreen.tap(x, y);
    await phone.getByTestId("update-page").waitFor({ state: "detached" });
    // A click that must not come cannot be waited for, so the test leaves 700 ms for a late one to
    // arrive.
    await phone.waitForTimeout(700);
    expect(await phone.getByTestId("beneath").getAttribute("data-clicked")).toBeNull();
  });

  it('with no notice document says "New Update Available."; an update press that slides off still loads the new version', async () => {
    adminUpdateNotice("--clear");
    const page = await openHome();
    await page.getByTestId("update-page").waitFor();
    expect(await noticeText(page)).toBe("New Update Available.");
    // This mark lives on the window object: a route change within the app would keep it, and only
    // a full page load drops it.
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
    const box = (await page.getByTestId("update-now").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const pressedWidth = await page
      .getByTestId("update-now")
      .evaluate((el) => el.getBoundingClientRect().width);
    // Measured while the mouse is still down: 0.19 of 1280 is 243.2, so 243 px.
    expect(Math.round(pressedWidth)).toBe(Math.round(0.19 * 1280));
    // The wait starts before the release, since a load that fired earlier than the listener would
    // be missed.
    const reloaded = page.waitForEvent("load");
    // Ends 60 px left of and above the button's corner, so the release happens outside it.
    await page.mouse.move(box.x - 60, box.y - 60, { steps: 4 });
    await page.mouse.up();
    await reloaded;
    expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
  });
});
