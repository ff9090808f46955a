import { describe, expect, it } from "vitest";
import { RECONNECTING_MARK_DELAY_MS } from "../../src/app/ReconnectingMark";
import { CLIENT_HEARTBEAT_MS, CLIENT_SILENCE_MS } from "../../src/platform/cloud/SocketHeartbeat";
import { browserSession } from "./browser";
import { cuttableSocket } from "./cuttableSocket";

const { openPage, screenshot } = browserSession();

/** The longest a stalled socket can take to be found: the heartbeat after the last frame, and the silence after it. */
const FOUND_DEAD_MS = 2 * CLIENT_HEARTBEAT_MS + CLIENT_SILENCE_MS + CLIENT_HEARTBEAT_MS;

describe("the Reconnecting… mark", () => {
  it.each([
    [1280, 720, false],
    [844, 390, true],
    [800, 400, false],
  ])(
    "shows a moment after the store's socket goes silent, blocks nothing, and goes once the live queries deliver again (%i×%i)",
    async (width, height, touch) => {
      const page = await openPage("/homePage", { width, height, touch });
      await page.clock.install();
      const network = await cuttableSocket(page);
      await page.reload();
      await page.getByRole("button", { name: "Play" }).click();
      await page.waitForFunction(() => Boolean(window.__zorvantaBoard?.gameState));
      // The board's buttons are built over frames of the app's clock: wait for them before holding it.
      await page.getByRole("button", { name: "Add 50 on club" }).waitFor();
      await network.connected();
      const mark = page.getByTestId("reconnecting-mark");

      // The app's clock moves only when the test moves it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      network.stall();
      await page.clock.runFor(FOUND_DEAD_MS);
      await page.clock.runFor(RECONNECTING_MARK_DELAY_MS);
      await mark.waitFor();
      expect(await mark.textContent()).toBe("Reconnecting…");
      // The board under it still takes a bet.
      await page.getByRole("button", { name: "Add 50 on club" }).press("Enter");
      expect(await page.evaluate(() => window.__zorvantaBoard!.gameState.betOn("chidiBet"))).toBe(50);
      // A few frames of the app's clock, for the board to draw the bet.
      await page.clock.runFor(200);
      await screenshot(page, `reconnecting-mark-${width}x${height}`);

      // The link comes back: the next try after the backoff goes through, and its live queries answer.
      network.restore();
      for (let waited = 0; network.through() < 2 && waited < 20_000; waited += 250) {
        await page.clock.runFor(250);
      }
      await network.connected(2);
      await mark.waitFor({ state: "detached" });
    },
  );
});
