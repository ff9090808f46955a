/*
 * Opens the account dialog on a touch screen of 844 by 390 and checks its font, the height of its
 * buttons, the message for a malformed e-mail address and its fit on the screen. The fit is
 * measured last, with the error message showing, since that message can make the dialog taller.
 */
import { describe, expect, it } from "vitest";
import { browserSession } from "./browser";

const { openPage, screenshot } = browserSession();

describe("the account dialog on a phone", () => {
  it("draws in the app's font with buttons a finger can hit, and names an e-mail address that is not one", async () => {
    const page = await openPage("/homePage", { width: 844, height: 390, touch: true });
    await page.getByRole("button", { name: "Play" }).waitFor();
    // What a sign-in button asks for: the account chooser of our own sign-in.
    await page.evaluate(() => void window.__zorvantaChooseAccount!());
    const dialog = page.locator("dialog.zv-account-dialog");
    await dialog.waitFor();
    await page.evaluate(() => document.fonts.ready);

    const font = await dialog.evaluate((node) => getComputedStyle(node).fontFamily);
    // The computed family can be a list of fallbacks, so only its first name is compared.
    expect(font.split(",")[0].trim()).toBe("bankfont");
    expect(await page.evaluate(() => document.fonts.check("16px bankfont", "Sign in"))).toBe(true);
    for (const button of await dialog.locator("button").all()) {
      expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }

    // `neo@` has no domain, and the password is filled in so that the e-mail is what the message
    // is about.
    await dialog.getByLabel("E-mail").fill("neo@");
    await dialog.getByLabel("Password").fill("long enough");
    await dialog.getByRole("button", { name: "Sign in" }).tap();
    await expect
      .poll(() => dialog.getByRole("alert").textContent())
      .toBe("That e-mail address is not valid.");
    await screenshot(page, "account-dialog-phone");
    const box = (await dialog.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(390);
  });
});
