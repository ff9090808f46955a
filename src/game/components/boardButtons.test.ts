/*
 * Presses the board's buttons through a test harness and checks what follows: the picture and size
 * of the button, the overlay or message that opens, the recorded sounds and the analytics events.
 * Press and release are sent apart where the look in between matters, and as one tap elsewhere.
 * The message bars are reached through a global rather than through the board, so they are cleared
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioManager } from "../../app/AudioManager";
import { setBackNavigator } from "../../app/BackAction";
import { MessageBars } from "../../app/MessageBars";
import { startBoard } from "../testing/startBoard";

afterEach(() => {
  vi.useRealTimers();
  MessageBars.clear();
});

/**
 * Sounds recorded while the board starts are dropped, so `sounds()` later lists only what the test
 * itself caused.
 */
async function boardWithRoll(cash = 1000) {
  const b = await startBoard({ cash });
  b.clearSounds();
  return { ...b, roll: b.game.betsComponents.rollSpriteComponent };
}

describe("roll button", () => {
  it("with a stake on the board opens the dice overlay", async () => {
    const b = await boardWithRoll();
    b.harness.tapOn(b.game.betsComponents.plusButtons.get("karvoButtonComponent")!);
    b.harness.tapDownOn(b.roll);
    await b.harness.settle();
    expect(b.roll.image?.name).toBe("pressedbutton.png");
    b.harness.tapUp(b.roll.absoluteCenter.x, b.roll.absoluteCenter.y);
    await b.harness.settle();
    expect(b.roll.image?.name).toBe("unpressedbutton.png");
    expect(b.game.overlays.isActive("diceshowoverlay")).toBe(true);
    expect(MessageBars.isOpen).toBe(false);
  });

  it("with no stake shows the no-bet message, and a second release queues another", async () => {
    // The fake clock must be in place before the tap, or the bar would be timed by the real one.
    vi.useFakeTimers();
    const b = await boardWithRoll();
    b.harness.tapOn(b.roll);
    expect(b.game.overlays.isActive("diceshowoverlay")).toBe(false);
    const bar = MessageBars.current.value!.bar;
    expect(bar.title).toBe("Please put money on the bet.");
    expect(bar.image).toEqual({ file: "nobetboard.png", width: "160px", height: "160px" });
    expect(bar.style).toMatchObject({ position: "top", slideMs: 800, stayMs: 1200, textColor: "#ffffff" });
    const first = MessageBars.current.value!.key;

    b.harness.tapOn(b.roll);
    // A bar takes 800 ms to slide in, 1200 ms to stay and 800 ms to slide out, 2800 ms in all. At
    // 2799 ms the first is still current; one more millisecond brings the queued one.
    await vi.advanceTimersByTimeAsync(800 + 1200 + 800 - 1);
    expect(MessageBars.current.value!.key).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(MessageBars.current.value!.key).not.toBe(first);
  });

  it("ignores a release while a payout runs and keeps its pressed look", async () => {
    const b = await boardWithRoll();
    b.harness.tapOn(b.game.betsComponents.plusButtons.get("karvoButtonComponent")!);
    // The stake above matters: without it, the closed overlay could be put down to an empty board
    // instead of the running payout.
    b.game.gameState.gamestateController.isPayingOut.value = true;
    b.harness.tapOn(b.roll);
    await b.harness.settle();
    expect(b.roll.image?.name).toBe("pressedbutton.png");
    expect(b.game.overlays.isActive("diceshowoverlay")).toBe(false);
    expect(MessageBars.isOpen).toBe(false);
  });

  it("a cancelled press only restores the look", async () => {
    const b = await boardWithRoll();
    b.harness.tapDownOn(b.roll);
    b.harness.tapCancel();
    await b.harness.settle();
    expect(b.roll.image?.name).toBe("unpressedbutton.png");
    expect(MessageBars.isOpen).toBe(false);
    // The click belongs to the press, not the release, so a cancelled press is still heard.
    expect(b.sounds()).toEqual(["click.mp3@0.3"]);
  });
});

describe("sound switch", () => {
  it("flips the app's sound, shows it, and logs only the switch to off", async () => {
    const b = await startBoard();
    const icon = b.game.betsComponents.soundIcon;
    expect(icon.image?.name).toBe("soundon.png");
    b.harness.tapDownOn(icon);
    expect(icon.size.x).toBe(400 / 11);
    b.harness.tapUp(icon.absoluteCenter.x, icon.absoluteCenter.y);
    await b.harness.settle();
    expect(AudioManager.sfx.value).toBe(false);
    expect(icon.image?.name).toBe("soundoff.png");
    expect(icon.size.x).toBe(400 / 9);
    b.harness.tapOn(icon);
    await b.harness.settle();
    expect(AudioManager.sfx.value).toBe(true);
    expect(icon.image?.name).toBe("soundon.png");
    // Two taps leave one event, from the first, which turned the sound off.
    expect(b.analytics.events).toEqual([{ name: "Login_button", params: { content_type: "loginButton" } }]);
    expect(b.audio.played).toEqual([]);
  });

  it("shows the sound as it is when the board loads", async () => {
    const { game } = await startBoard({ sound: false });
    expect(game.betsComponents.soundIcon.image?.name).toBe("soundoff.png");
  });
});

describe("back button", () => {
  it("closes a showing message first, and leaves the game on the next press", async () => {
    const navigate = vi.fn();
    setBackNavigator(navigate);
    const b = await startBoard();
    const back = b.game.betsComponents.backButtonSprite;
    // With no stake on the board this opens the no-bet message, which the back button then has to
    // close.
    b.harness.tapOn(b.game.betsComponents.rollSpriteComponent);

    b.harness.tapDownOn(back);
    expect(back.size.x).toBe(400 / 14);
    b.harness.tapUp(back.absoluteCenter.x, back.absoluteCenter.y);
    expect([back.size.x, back.size.y]).toEqual([400 / 12, 400 / 11]);
    // The bar is still the current one while it slides out, so its phase is checked rather than
    // its absence.
    expect(MessageBars.current.value?.phase).toBe("out");
    expect(navigate).not.toHaveBeenCalled();

    // Removes the leaving bar at once, so the next tap finds no message to close.
    MessageBars.clear();
    b.harness.tapOn(back);
    expect(navigate).toHaveBeenCalledWith(-1);
  });
});

describe("chat banner", () => {
  it("shows 0 to the right of the banner and opens the chat with its event", async () => {
    const b = await startBoard();
    const banner = b.game.chatBanner;
    const counter = banner.chatTextComponent.counterText!;
    expect(counter.text).toBe("0");
    expect([counter.position.x, counter.position.y]).toEqual([0.145 * 800, 13]);
    // The banner-relative 0.145 × 800 = 116 is added to 376 - 40, giving 452; the comparison is
    // approximate because of floating-point rounding.
    expect(counter.absoluteCenter.x).toBeCloseTo(376 - 40 + 116, 6);
    b.clearSounds();
    b.harness.tapOn(banner);
    expect(b.sounds()).toEqual(["click.mp3@0.3"]);
    expect(b.analytics.events).toEqual([
      { name: "leaderboard_button_fromgame", params: { content_type: "leaderboardbutton" } },
    ]);
    expect(b.game.overlays.isActive("chatScreen")).toBe(true);
  });
});
