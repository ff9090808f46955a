import { afterEach, expect, it } from "vitest";
import { Get } from "../app/Registry";
import { TestGame } from "../engine/testing/TestGame";
import { LeaderBoardGetx } from "../features/account/LeaderBoardGetx";
import { freshApp } from "./testing/startBoard";
import { Zorvanta } from "./Zorvanta";

afterEach(() => Get.reset());

it("a board opened while a reward still counts up reads the cash with the reward in it", async () => {
  const { keyValue } = freshApp(1000);
  const account = Get.find(LeaderBoardGetx);
  // The player closes the video ad and taps Play at once: the reward stores only after its count-up.
  const reward = account.claimFreeCash(1500);
  const game = new Zorvanta();
  const harness = await TestGame.start(game, { width: 800, height: 400 });
  await harness.settle();
  await reward;
  expect(game.gameState.gameCash).toBe(2500);
  expect(keyValue.entries.get("cash")).toBe(2500);
});
