/*
 * Drives the bank page in a browser and checks the balances, dialogues and layout a player sees.
 * Setup goes through openBank, which writes the wallet and an optional deposit straight into
 * localStorage, loads the home page again and enters the bank by its button. The tests then read
 * text by test id, waiting where the page changes over time. Days pass by back-dating the stored
 * deposit and reloading, with no faked clock. Steps inside a test build on the amounts left by
 * earlier ones, so their order matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSession } from "./browser";

const { openPage, screenshot } = browserSession();

const DAY_MS = 86_400_000;

/** Opens the home page with `cash` in the wallet (and, optionally, a deposit), then the bank from it. */
async function openBank(
  cash: number,
  options: { width?: number; height?: number; touch?: boolean; deposit?: number; depositAgeMs?: number } = {},
): Promise<Page> {
  // This first load is only there to reach the site's origin: localStorage belongs to an origin,
  // so it can't be filled before a page of the site is open.
  const page = await openPage("/homePage", options);
  await page.evaluate(
    ({ cash, deposit, depositAgeMs }) => {
      // Stored values are JSON with a type tag beside the value, "i" for these whole numbers and
      // "b" for the flag below, so 1000 is kept as {"t":"i","v":1000}. A bare number would not
      // have this shape.
      const int = (v: number) => JSON.stringify({ t: "i", v });
      localStorage.setItem("zorvanta.is_FirstInstall", JSON.stringify({ t: "b", v: true }));
      localStorage.setItem("zorvanta.cash", int(cash));
      // Without a deposit neither key is written, and depositAgeMs is then ignored. The test is
      // against undefined, so a deposit of 0 would still be stored.
      if (deposit !== undefined) {
        localStorage.setItem("zorvanta.total_bank_deposit", int(deposit));
        // The date is in epoch milliseconds, moved back by the wanted age. An age of DAY_MS on
        // 300,000 at 3 % per day therefore stands for 9,000 of interest.
        localStorage.setItem("zorvanta.deposite_date", int(Date.now() - (depositAgeMs ?? 0)));
      }
    },
    { cash, deposit: options.deposit, depositAgeMs: options.depositAgeMs },
  );
  // Loads the home page again so that it starts with the values just stored; the first load ran
  // before they existed.
  await page.goto("/homePage");
  await page.getByRole("button", { name: "Bank" }).click();
  await page.waitForURL("**/bankpage");
  await page.getByTestId("bank-page").waitFor();
  await page.waitForLoadState("networkidle");
  // Text measured or photographed before the fonts are ready could have other widths than the
  // final page, which matters to expectTidyLayout and the screenshots.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

/**
 * Waits until the element's whole text equals `expected`, spaces included. An element not yet in
 * the page compares as undefined and just keeps the wait going; running out of time rejects and
 * fails the test.
 */
async function waitForText(page: Page, testId: string, expected: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ({ testId, expected }) => document.querySelector(`[data-testid="${testId}"]`)?.textContent === expected,
    { testId, expected },
    { timeout },
  );
}

/** The interest shown, as a number ("112.531 $" → 112.531). */
async function interest(page: Page): Promise<number> {
  const line = (await text(page, "bank-interest-line")) ?? "";
  // The prefix must match to the last space, or Number gives NaN and the comparisons fail. Commas
  // go too, so "2,700.031" reads as 2700.031. An empty text reads as 0, which a poll for more than
  // 0 simply waits out.
  return Number(line.replace("Total Interest (%) Earned :   ", "").replace(" $", "").replaceAll(",", ""));
}

/**
 * Gives the label of the dialogue that holds the focus, or null when the focus is outside any
 * dialogue, so one comparison shows both that the focus moved and where to.
 */
const focusedInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest("dialog")?.getAttribute("aria-label") ?? null);

/** Nothing of the page lies outside the screen, and no two of its parts cover each other. */
async function expectTidyLayout(page: Page): Promise<void> {
  const problems = await page.evaluate(() => {
    // A selector that matches nothing adds no box, so a part has to be in the page before this
    // runs to be checked at all. The index in the name tells apart several matches of one
    // selector.
    const parts = [
      ".bank-back",
      ".bank-picture",
      ".bank-title",
      ".bank-banner > *",
      ".bank-help",
      ".bank-cash-label",
      ".bank-cash-plate",
      '[data-testid="bank-deposit-line"]',
      '[data-testid="bank-rate-line"]',
      '[data-testid="bank-interest-line"]',
      ".bank-action",
      ".bank-divider hr",
      ".bank-disclaimer",
    ].flatMap((selector) =>
      [...document.querySelectorAll(selector)].map((el, i) => ({
        name: `${selector}#${i}`,
        box: el.getBoundingClientRect(),
      })),
    );
    const found: string[] = [];
    for (const { name, box } of parts) {
      // The right and bottom edges get half a pixel of slack for fractional layout sizes; the left
      // and top edges get none.
      if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) {
        found.push(`${name} leaves the screen`);
      }
    }
    for (let i = 0; i < parts.length; i++) {
      for (let j = i + 1; j < parts.length; j++) {
        const a = parts[i].box;
        const b = parts[j].box;
        // Two boxes cover each other only if they share more than half a pixel on both axes. Spans
        // 0–100 and 99.8–200 share 0.2 and pass; 0–100 and 90–200 share 10 and are reported if the
        // heights also overlap.
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
        if (overlap) found.push(`${parts[i].name} overlaps ${parts[j].name}`);
      }
    }
    return found;
  });
  // Comparing the list with an empty one makes a failure name every offending part at once, not
  // just the first.
  expect(problems).toEqual([]);
}

describe("bank page", () => {
  it("deposits 90,000 of 100,000, keeps it over a reload and pays interest and deposit back", async () => {
    const page = await openBank(100_000);
    // Amounts on the plate use Indian grouping, three digits and then pairs, so 100,000 reads
    // 1,00,000. The deposit line below groups by thousands.
    await waitForText(page, "bank-playable-cash", "1,00,000");
    expect(await text(page, "bank-deposit-line")).toBe("Total Fixed Deposit Amount :   000 $");
    expect(await text(page, "bank-interest-line")).toBe("Total Interest (%) Earned :   000.000 $");
    expect(await text(page, "bank-rate-line")).toBe("Interest Rate (%) :  3 % per day");

    // The deposit dialogue takes the focus, keeps its amount when closed by Escape and gives focus back.
    const depositButton = page.getByTestId("bank-deposit");
    await depositButton.click();
    const dialog = page.getByRole("dialog", { name: "Enter Amount to deposit" });
    await dialog.waitFor();
    expect(await focusedInDialog(page)).toBe("Enter Amount to deposit");
    const plus = dialog.getByRole("button", { name: "Add 30,000" });
    const minus = dialog.getByRole("button", { name: "Take away 30,000" });
    expect(await minus.getAttribute("aria-disabled")).toBe("true");
    // Three steps of 30,000 make 90,000 and leave 10,000 of the wallet, less than another step.
    for (let i = 0; i < 3; i++) await plus.click();
    // A fourth step would need more than 120,000: the button is dim and a tap does nothing.
    await plus.click({ force: true });
    expect(await text(page, "deposit-amount")).toBe("  90000 ");
    expect(await plus.getAttribute("aria-disabled")).toBe("true");
    // Polled because the computed opacity may still be on its way to 0.4 when aria-disabled has
    // already changed.
    await expect.poll(() => plus.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.4");
    await screenshot(page, "bank-1280x720-deposit-dialogue");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "bank-deposit");
    await depositButton.click();
    expect(await text(page, "deposit-amount")).toBe("  90000 ");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });

    await waitForText(page, "bank-deposit-line", "Total Fixed Deposit Amount :   90,000 $");
    await waitForText(page, "bank-playable-cash", "10,000");
    // 90,000 earns 0.03125 a second, a step each second: the next step seen is one such step.
    await expect.poll(() => interest(page)).toBeGreaterThan(0);
    const first = await interest(page);
    await expect.poll(() => interest(page)).toBeGreaterThan(first);
    const later = await interest(page);
    // At 0.03125 a step, 0.2 leaves room for six steps (0.1875) between the two readings on a slow
    // machine, yet still catches interest that leaps ahead.
    expect(later - first).toBeLessThan(0.2);
    await expectTidyLayout(page);
    await screenshot(page, "bank-1280x720-after-deposit");

    // After a reload the deposit is read back and the interest recomputed from its date.
    await page.reload();
    await waitForText(page, "bank-deposit-line", "Total Fixed Deposit Amount :   90,000 $");
    // The reading from before the reload is the lower bound: the time already passed has to count,
    // so interest that starts afresh from zero falls short. Polling allows for the line not being
    // filled in yet.
    await expect.poll(() => interest(page)).toBeGreaterThanOrEqual(later);

    // A day later the deposit has earned 2,700.
    await page.evaluate(
      (dayMs) =>
        localStorage.setItem("zorvanta.deposite_date", JSON.stringify({ t: "i", v: Date.now() - dayMs })),
      DAY_MS,
    );
    await page.reload();
    // Matches up to the decimal point because the fraction keeps growing. At 0.03125 a second the
    // whole part stays at 2,700 for about 32 seconds, ample time to withdraw.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="bank-interest-line"]')?.textContent?.includes("2,700."),
    );
    await page.getByTestId("bank-withdraw-interest").click();
    // 10,000 left in the wallet plus 2,700 of interest; the fraction of a dollar does not show up
    // in the cash.
    await waitForText(page, "bank-playable-cash", "12,700");
    await waitForText(page, "bank-interest-line", "Total Interest (%) Earned :   000.000 $");

    await page.getByTestId("bank-withdraw-all").click();
    await waitForText(page, "bank-deposit-line", "Total Fixed Deposit Amount :   000 $", 8000);
    // 12,700 plus the 90,000 deposit. The home page must show the same sum afterwards, so the
    // result has to outlive the bank page.
    await waitForText(page, "bank-playable-cash", "1,02,700");
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL("**/homePage");
    await waitForText(page, "wallet-cash", "1,02,700");
  });

  // The wallet holds far more than the limit, so it is the limit and not the cash that stops the
  // tenth step: 10 × 30,000 = 300,000.
  it("stops at the limit of 300,000 with a full wallet", async () => {
    const page = await openBank(10_000_000);
    await page.getByTestId("bank-deposit").click();
    const dialog = page.getByRole("dialog", { name: "Enter Amount to deposit" });
    const plus = dialog.getByRole("button", { name: "Add 30,000" });
    expect(await dialog.getByText("Max limit is 300,000").count()).toBe(0);
    for (let i = 0; i < 10; i++) await plus.click();
    // A plain click would wait for the button to become enabled, and aria-disabled keeps it from
    // ever doing so; force sends the click anyway to show that the amount stays put.
    await plus.click({ force: true });
    expect(await text(page, "deposit-amount")).toBe("  300000 ");
    await dialog.getByText("Max limit is 300,000").waitFor();
    expect(await plus.getAttribute("aria-disabled")).toBe("true");
    // Cancel starts the next opening from 0.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByTestId("bank-deposit").click();
    expect(await text(page, "deposit-amount")).toBe("  0 ");
  });

  it("plays a help recording and keeps both speakers off while it plays", async () => {
    const page = await openBank(1000);
    const helpButton = page.getByRole("button", { name: "How the bank works" });
    await helpButton.click();
    const dialog = page.getByRole("dialog", { name: "Welcome to Bank of Zorvanta" });
    await dialog.waitFor();
    expect(await focusedInDialog(page)).toBe("Welcome to Bank of Zorvanta");
    // The Hindi text is drawn in the bank font's Devanagari face, not a fallback.
    expect(
      await page.evaluate(async () => {
        // Loading with Hindi text fetches the face that covers those characters; without it, check
        // could report false merely because the face had not been needed yet.
        await document.fonts.load("bold 15px bankfont", "जमा");
        return document.fonts.check("bold 15px bankfont", "जमा");
      }),
    ).toBe(true);
    await dialog.getByRole("button", { name: "Play the Hindi help" }).click();
    // Looks into Howler's own list of sounds, since the page shows no sign that audio is really
    // running. String() is there because _src may be one path or an array of them.
    await page.waitForFunction(
      () =>
        (
          window as unknown as { Howler?: { _howls: { _src: string | string[]; playing(): boolean }[] } }
        ).Howler?._howls.some((howl) => String(howl._src).includes("hindihelp.mp3") && howl.playing()),
      null,
      { timeout: 5000 },
    );
    for (const name of ["Play the Hindi help", "Play the English help"]) {
      expect(await dialog.getByRole("button", { name }).getAttribute("aria-disabled")).toBe("true");
    }
    await screenshot(page, "bank-1280x720-help");
    await dialog.getByRole("button", { name: "Ok" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "bank-help");
  });

  it.each([
    { width: 800, height: 400, touch: false, name: "800x400" },
    { width: 844, height: 390, touch: true, name: "phone-844x390" },
    { width: 667, height: 375, touch: true, name: "small-phone-667x375" },
  ])("fits the screen at $name, dialogues included", async ({ width, height, touch, name }) => {
    // The largest deposit, a day old, puts long amounts on the lines, a harder case for the narrow
    // screens than an empty account.
    const page = await openBank(100_000, { width, height, touch, deposit: 300_000, depositAgeMs: DAY_MS });
    // Has to be there before the layout is measured, as parts still absent are not checked.
    await page.getByTestId("board-banner").waitFor();
    await expectTidyLayout(page);
    await screenshot(page, `bank-${name}`);
    // Playwright's tap needs a context with touch enabled, so the mouse-sized case has to click
    // instead.
    const tap = (locator: ReturnType<Page["getByTestId"]>) => (touch ? locator.tap() : locator.click());
    await tap(page.getByTestId("bank-deposit"));
    const deposit = page.getByRole("dialog", { name: "Enter Amount to deposit" });
    await tap(deposit.getByRole("button", { name: "Add 30,000" }));
    await screenshot(page, `bank-${name}-deposit-dialogue`);
    const card = await deposit.locator(".bank-dialogue-card").boundingBox();
    // The card must end within the left 55 % of the screen: 440 px at a width of 800, about 367 px
    // at 667.
    expect(card!.x + card!.width).toBeLessThanOrEqual(0.55 * width);
    expect(card!.y + card!.height).toBeLessThanOrEqual(height);
    await tap(deposit.getByRole("button", { name: "Cancel" }));
    await tap(page.getByTestId("bank-help"));
    const help = page.getByRole("dialog", { name: "Welcome to Bank of Zorvanta" });
    await help.waitFor();
    const helpCard = await help.locator(".bank-dialogue-card").boundingBox();
    // Both edges are checked because a card taller than the screen can stick out at the top as
    // well as at the bottom.
    expect(helpCard!.y).toBeGreaterThanOrEqual(0);
    expect(helpCard!.y + helpCard!.height).toBeLessThanOrEqual(height);
    await screenshot(page, `bank-${name}-help`);
  });
});
