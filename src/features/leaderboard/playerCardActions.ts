import type { MouseEvent } from "react";
import { AudioManager } from "../../app/AudioManager";
import type { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { platform } from "../../platform/Platform";

/** Refresh stays busy at least this long, so its spinner reads as an answer rather than a flicker. */
export const REFRESH_SETTLE_MS = 1000;

/** How far the hidden card and the show-card button move, as fractions of the screen height. */
export const HIDDEN_CARD_TOP = -0.38;
export const SHOWN_CARD_BUTTON_TOP = 0.05;
/** Where the show-card button waits while the card is shown, in pixels above the panel. */
export const HIDDEN_CARD_BUTTON_TOP = -300;

/**
 * The card's Refresh: reads the player's document again and, a second later, places the own marker
 * and moves the map to it. Busy (`isRefreshing`) until then; a press while busy does nothing.
 */
export async function refreshPlayerCard(controller: LeaderBoardGetx): Promise<void> {
  if (controller.isRefreshing.value) return;
  controller.isRefreshing.value = true;
  AudioManager.playSfx("click.mp3", 0.3);
  platform.analytics.logEvent("Refresh", {
    content_type: "refresh",
    cash_amount: String(controller.player.cash),
  });
  void controller.fetchProfile(controller.userUid);
  await new Promise<void>((resolve) => setTimeout(resolve, REFRESH_SETTLE_MS));
  try {
    await controller.buildMymarker();
  } finally {
    controller.isRefreshing.value = false;
  }
}

/** The card's "Logout": the panel then shows the sign-in prompt. */
export async function logoutFromCard(controller: LeaderBoardGetx): Promise<void> {
  AudioManager.playSfx("click.mp3", 0.3);
  platform.analytics.logEvent("logout_button", {
    content_type: "logoutbuton",
    cash_amount: String(controller.player.cash),
  });
  await controller.handleSignOut();
}

/** Slides the card up out of sight and the show-card button in. */
export function hidePlayerCard(controller: LeaderBoardGetx, h: number): void {
  controller.statusCardTop.value = HIDDEN_CARD_TOP * h;
  controller.showCardButtonTop.value = SHOWN_CARD_BUTTON_TOP * h;
}

/** Slides the card back in and the show-card button out of sight. */
export function showPlayerCard(controller: LeaderBoardGetx): void {
  controller.statusCardTop.value = 0;
  controller.showCardButtonTop.value = HIDDEN_CARD_BUTTON_TOP;
}

/**
 * After the hide-card or show-card button was pressed from the keyboard, hands the focus to the
 * button that takes its place (`selector`, looked up in the same account panel), so a keyboard
 * player does not fall back to the start of the page when the pressed button goes out of sight.
 */
export function passFocusAfterKeyPress(event: MouseEvent<HTMLElement>, selector: string): void {
  if (event.detail !== 0) return; // a pointer press: the pointer stays where it was
  const panel = event.currentTarget.closest(".map-with-card");
  requestAnimationFrame(() => panel?.querySelector<HTMLElement>(selector)?.focus());
}
