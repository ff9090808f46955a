/*
 * Starts a board with set cash and dice, then reads and works it only through its accessibility
 * list, as a keyboard or screen reader would. Labels are computed from the game state, so a press
 * made through the list shows up in the next reading of it. The last group needs no board: it
 * checks the sentence built from face counts and a win.
 */
import { describe, expect, it, vi } from "vitest";
import { describeRoll, FACE_KEYS, type FaceKey } from "../../constants/diceConstants";
import { accessibleItems, activateComponent } from "../../engine/Accessibility";
import { startBoard } from "../testing/startBoard";
import type { Zorvanta } from "../Zorvanta";

const labels = (game: Zorvanta) => accessibleItems(game).map((item) => item.label);
/**
 * Reads the list afresh on each call, because labels change with the chip and the stakes; a miss
 * throws with the labels present at that moment.
 */
const control = (game: Zorvanta, label: string) => {
  const found = accessibleItems(game).find((item) => item.label === label);
  if (!found) throw new Error(`no control "${label}" among ${labels(game).join(" | ")}`);
  return found.component;
};

describe("the board for keyboards and screen readers", () => {
  it("names every control and picture in tab order: stakes, cash and chips, roll, then the corner buttons", async () => {
    const { game } = await startBoard({ cash: 1000 });
    // The same-bets button is absent: its label stays empty until a round has left stakes to
    // repeat.
    expect(labels(game)).toEqual([
      "Faces: club, crown, spade, diamond, flag, heart",
      ...["Club", "Crown", "Spade", "Diamond", "Flag", "Heart"].flatMap((face) => [
        `${face} stake 0`,
        `Take 50 off ${face.toLowerCase()}`,
        `Add 50 on ${face.toLowerCase()}`,
      ]),
      "Cash 1,000",
      "50 chip",
      "500 chip",
      "1000 chip",
      "Roll the dice",
      "How to play",
      "Sound",
      "Back",
      "Chat",
    ]);
  });

  it("stakes and picks chips through the same taps a finger makes, and the names follow", async () => {
    const { game } = await startBoard({ cash: 1000 });
    expect(activateComponent(game, control(game, "500 chip"))).toBe(true);
    expect(accessibleItems(game).find((i) => i.label === "500 chip")?.pressed).toBe(true);
    expect(accessibleItems(game).find((i) => i.label === "50 chip")?.pressed).toBe(false);
    // This label exists only once the 500 chip is picked; before that it reads "Add 50 on crown".
    activateComponent(game, control(game, "Add 500 on crown"));
    expect(game.gameState.betOn("karvoBet")).toBe(500);
    expect(labels(game)).toContain("Crown stake 500");
    expect(labels(game)).toContain("Cash 500");
    // Roll opens the overlay only with a stake on the board, so it must follow the press above.
    activateComponent(game, control(game, "Roll the dice"));
    expect(game.overlays.isActive("diceshowoverlay")).toBe(true);
  });
});

describe("the cash label during a payout", () => {
  it("keeps the amount it had while the count-up runs, then says the new one", async () => {
    // Three dice show club, so a stake of 50 takes the cash to 950 and then brings back 50 + 50 ×
    // 3 = 200, making 1,150.
    const { game } = await startBoard({ cash: 1000, dice: [1, 1, 1, 2, 3, 4] });
    activateComponent(game, control(game, "Add 50 on club"));
    game.gameState.suffle();
    const cashLabel = () => labels(game).find((label) => label.startsWith("Cash "));
    vi.useFakeTimers();
    try {
      const before = cashLabel();
      // Not awaited yet: under fake timers the payout moves on only as the loop below advances the
      // clock.
      const payout = game.gameState.afterPlayAgain();
      // A set drops repeats but keeps first-heard order, so an amount announced midway would show
      // as an extra entry.
      const heard = new Set<string | undefined>([before]);
      while (game.gameState.gamestateController.isPayingOut.value) {
        await vi.advanceTimersByTimeAsync(20);
        heard.add(cashLabel());
      }
      await payout;
      heard.add(cashLabel());
      // Nothing of the ten steps in between.
      expect([...heard]).toEqual([before, "Cash 1,150"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Faces not given count as 0, so each case lists just the faces thrown.
 */
const counts = (values: Partial<Record<FaceKey, number>>) =>
  new Map<FaceKey, number>(FACE_KEYS.map((key) => [key, values[key] ?? 0]));

describe("a roll read out", () => {
  // Higher counts are read first and ties keep the face order; faces with 0 are left out, and a
  // win of 0 reads "you lost".
  it.each([
    [{ chidiBet: 2, karvoBet: 1, paanBet: 3 }, 150, "Heart three times, club twice, crown once; you won 150"],
    [
      { chidiBet: 1, karvoBet: 1, hukumBet: 1, ittaBet: 1, vostelBet: 1, paanBet: 1 },
      0,
      "Club once, crown once, spade once, diamond once, flag once, heart once; you lost",
    ],
    [{ vostelBet: 6 }, 3000, "Flag six times; you won 3000"],
  ])("%o paying %i reads %s", (faces, win, text) => {
    expect(describeRoll(counts(faces), win)).toBe(text);
  });
});
