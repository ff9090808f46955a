import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSession } from "./browser";
import { animationsOver, barInPlace, framesDrawn } from "./settled";
import { storeReturningPlayer } from "./storedPlayer";

const { openPage, screenshot } = browserSession();
const alerts: string[] = [];

const PROMPT = "Plase Login to  be on leaderboard and Start Chating";
const TIME_LINE = /^ {5}\d\d:\d\d [AP]M, [A-Z][a-z]{2} \d{1,2}, \d{4}$/;

/** A signed-out device on the game page, its board loaded (chat counter included). */
async function openBoard(screen: { width: number; height: number; touch?: boolean }): Promise<Page> {
  const page = await openPage("/homePage", screen);
  await storeReturningPlayer(page, 5000);
  await page.goto("/gameAndFlutterStackPage");
  await page.waitForFunction(() => {
    const board = window.__zorvantaBoard;
    return Boolean(board?.isMounted && board.chatBanner.chatTextComponent.counterText?.isMounted);
  });
  await page.evaluate(() => document.fonts.ready);
  await framesDrawn(page);
  // Any alert would mean a message was run as markup.
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  return page;
}

/** Taps the chat banner on the board, where a player would. */
async function openChat(page: Page, touch = false): Promise<void> {
  const { x, y } = await page.evaluate(() => window.__zorvantaBoard!.chatBanner.absoluteCenter);
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
  await page.locator('[data-overlay="chatScreen"]').waitFor();
}

/** Signs in from the chat's prompt with a local account; the overlay then turns into the chat. */
async function signInFromPrompt(page: Page, email: string, name: string): Promise<void> {
  await page.getByTestId("login-widget").getByTestId("sign-in-button").click();
  const dialog = page.locator("dialog.zv-account-dialog");
  await dialog.locator('input[name="email"]').fill(email);
  await dialog.locator('input[name="name"]').fill(name);
  await dialog.locator('input[name="password"]').fill("a long chat password");
  await dialog.getByRole("button", { name: "Sign in" }).click();
  await page.getByTestId("chat-widget").waitFor();
}

/** Types a message and presses Enter. */
async function typeAndSend(page: Page, text: string): Promise<void> {
  const input = page.getByTestId("chat-input");
  await input.fill(text);
  await input.press("Enter");
}

/**
 * The first message after signing in from the prompt: the first press only takes up the player's
 * name (the text stays), so Enter is pressed again until the input has been cleared by the send.
 */
async function sendFirst(page: Page, text: string): Promise<void> {
  const input = page.getByTestId("chat-input");
  await input.fill(text);
  await input.press("Enter");
  expect(await input.inputValue()).toBe(text);
  await expect
    .poll(
      async () => {
        if ((await input.inputValue()) !== "") await input.press("Enter");
        return input.inputValue();
      },
      { interval: 250 },
    )
    .toBe("");
}

const counter = (page: Page) =>
  page.evaluate(() => window.__zorvantaBoard!.chatBanner.chatTextComponent.counterText!.text);

const lastMessage = (page: Page) =>
  page.evaluate(() => {
    const rows = document.querySelectorAll('[data-testid="chat-message"]');
    const row = rows[rows.length - 1];
    return {
      author: row?.querySelector('[data-testid="chat-author"]')?.textContent ?? null,
      content: row?.querySelector('[data-testid="chat-content"]')?.textContent ?? null,
      time: row?.querySelector('[data-testid="chat-time"]')?.textContent ?? null,
      mine: row?.classList.contains("mine") ?? false,
    };
  });

describe("global chat", () => {
  it("carries messages between two signed-in boards, counts them on a closed chat, and shows markup as text", async () => {
    const asha = await openBoard({ width: 1280, height: 720 });
    const bilal = await openBoard({ width: 800, height: 400 });

    // Signed out, the chat is the sign-in prompt; signing in there turns it into the chat.
    await openChat(asha);
    const prompt = asha.getByTestId("login-widget");
    expect(await prompt.locator(".login-widget-text").textContent()).toBe(PROMPT);
    await screenshot(asha, "chat-signed-out-1280x720");
    await signInFromPrompt(asha, `asha.${Date.now()}@example.com`, "Asha");
    await openChat(bilal);
    await signInFromPrompt(bilal, `bilal.${Date.now()}@example.com`, "Bilal");

    // The first press after signing in from the prompt takes up the name; the text stays for the next.
    await typeAndSend(asha, "Hello from Asha");
    await expect.poll(() => asha.getByTestId("chat-input").inputValue()).toBe("Hello from Asha");
    await asha.getByTestId("chat-input").press("Enter");
    // How fast a message goes round is the server bench's; here it must come, through a busy machine.
    await bilal.waitForFunction(
      () => document.querySelector('[data-testid="chat-list"]')?.textContent?.includes("Hello from Asha"),
      undefined,
      { timeout: 30_000 },
    );
    const seen = await lastMessage(bilal);
    expect(seen).toMatchObject({ author: "Asha", content: "Hello from Asha", mine: false });
    expect(seen.time).toMatch(TIME_LINE);
    await expect.poll(() => asha.getByTestId("chat-input").inputValue()).toBe("");
    await expect.poll(async () => (await lastMessage(asha)).mine).toBe(true);

    // With Bilal's chat closed, his board's counter still follows the room.
    await bilal.getByTestId("chat-close").click();
    await bilal.locator('[data-overlay="chatScreen"]').waitFor({ state: "detached" });
    const before = await counter(bilal);
    const markup = "<img src=x onerror=alert(1)>";
    await typeAndSend(asha, markup);
    await expect.poll(() => counter(bilal)).not.toBe(before);
    expect(Number(await counter(bilal))).toBe(Number(before) + 1);

    // A message holding markup is drawn as its text.
    await openChat(bilal);
    await expect.poll(async () => (await lastMessage(bilal)).content).toBe(markup);
    expect(await bilal.locator('[data-testid="chat-list"] .chat-content img').count()).toBe(0);
    expect(alerts).toEqual([]);
    await sendFirst(bilal, "Hi Asha!\u{1F44B} How is the table tonight?");
    await expect.poll(async () => (await lastMessage(bilal)).mine).toBe(true);
    await expect.poll(async () => (await lastMessage(asha)).content).toContain("How is the table");
    await Promise.all([animationsOver(asha), animationsOver(bilal)]);
    await screenshot(asha, "chat-open-1280x720");
    await screenshot(bilal, "chat-open-800x400");

    // The sound switch flips the new-message sound only.
    const sound = bilal.getByTestId("chat-sound");
    expect(await sound.getAttribute("aria-pressed")).toBe("true");
    await sound.click();
    expect(await sound.getAttribute("aria-pressed")).toBe("false");
    // The picture's copy, named after it.
    expect(await sound.locator("img").getAttribute("src")).toMatch(/^\/assets\/soundoff-/);
    await sound.click();
    expect(await sound.locator("img").getAttribute("src")).toMatch(/^\/assets\/soundon-/);
  });

  it("on a server that cannot be reached says the message was not sent and why, and keeps the text", async () => {
    const page = await openBoard({ width: 844, height: 390, touch: true });
    await openChat(page, true);
    await signInFromPrompt(page, `away.${Date.now()}@example.com`, `Away ${Date.now() % 100000}`);
    await sendFirst(page, "before the cut");
    const input = page.getByTestId("chat-input");
    const notSent = page.locator(".message-bar").filter({ hasText: "Message not sent" });

    // The network goes: the send fails at once, with its reason.
    await page.context().setOffline(true);
    await input.fill("while away");
    await page.getByTestId("chat-send").tap();
    await notSent.waitFor();
    expect(await notSent.locator(".message-bar-message").textContent()).not.toBe("");
    expect(await input.inputValue()).toBe("while away");
    await barInPlace(notSent);
    await screenshot(page, "chat-not-sent-offline-844x390");
    await page.context().setOffline(false);

    // A new start with the server away: the player's record, and so the name, never comes.
    const again = await page.context().newPage();
    await again.routeWebSocket("**/ws", (socket) => socket.close());
    await again.goto("/gameAndFlutterStackPage");
    await again.waitForFunction(() => Boolean(window.__zorvantaBoard?.chatBanner.isMounted));
    await openChat(again, true);
    await again.getByTestId("chat-widget").waitFor();
    await again.getByTestId("chat-input").fill("still here");
    await again.getByTestId("chat-send").tap();
    const noName = again.locator(".message-bar").filter({ hasText: "Message not sent" });
    await noName.waitFor();
    expect(await noName.textContent()).toContain("Your player name has not come from the server yet");
    expect(await again.getByTestId("chat-input").inputValue()).toBe("still here");
  });

  it("says when a player sends too fast, and keeps the text", async () => {
    const page = await openBoard({ width: 844, height: 390, touch: true });
    await openChat(page, true);
    await signInFromPrompt(page, `quick.${Date.now()}@example.com`, "Quick");
    await sendFirst(page, "first");
    // Shift+Enter starts a new line; Enter sends both lines as one message.
    const input = page.getByTestId("chat-input");
    await input.fill("line one");
    await input.press("Shift+Enter");
    await input.pressSequentially("line two");
    expect(await input.inputValue()).toBe("line one\nline two");
    await input.press("Enter");
    // The chat's live subscription starts 2 s after it opens: the message may show only then.
    await expect
      .poll(async () => (await lastMessage(page)).content, { timeout: 10_000 })
      .toBe("line one\nline two");
    // A burst of five goes through; sent as fast as a player types, one of the next is refused.
    const slowDown = page.getByText(/Slow down: you can send your next message in \d+ s\./);
    let refused = "";
    for (let i = 2; i <= 12 && !refused; i++) {
      await typeAndSend(page, `message ${i}`);
      await expect
        .poll(
          async () =>
            (await slowDown.isVisible()) || (await page.getByTestId("chat-input").inputValue()) === "",
          { timeout: 10_000 },
        )
        .toBe(true);
      if (await slowDown.isVisible()) refused = `message ${i}`;
    }
    expect(refused).not.toBe("");
    expect(await page.getByTestId("chat-input").inputValue()).toBe(refused);
    await screenshot(page, "chat-slow-down-844x390");
  });
});
