/*
 * Runs one housekeeping round over chores that throw, reject, answer directly, remove nothing or
 * hang until released. The hanging chore keeps the round open while a second runAll and a stop are
 * called against it. What was logged and how often that chore ran then show the outcome.
 */
import { expect, it } from "vitest";
import { Housekeeping } from "./Housekeeping";

it("runs every chore, at once or later, logs what failed, and runs no second round beside a slow one", async () => {
  const lines: string[] = [];
  // Replaced by the promise's own resolve once the slow chore runs, so it must not be called
  // before the first tick.
  let finishSlow: (removed: number) => void = () => {};
  let slowRuns = 0;
  const housekeeping = new Housekeeping(
    [
      {
        name: "throws",
        run: () => {
          throw new Error("disk gone");
        },
      },
      { name: "rejects", run: () => Promise.reject(new Error("connection lost")) },
      { name: "at once", run: () => 3 },
      { name: "nothing to do", run: () => 0 },
      {
        name: "slow",
        run: () => {
          slowRuns += 1;
          return new Promise<number>((resolve) => {
            finishSlow = resolve;
          });
        },
      },
    ],
    {
      info: (message) => lines.push(message),
      error: (error, chore) => lines.push(`${chore} failed: ${(error as Error).message}`),
    },
  );
  // A real 10 ms timer, which also lets every pending promise callback run.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 10));
  const first = housekeeping.runAll();
  await tick();
  const again = housekeeping.runAll();
  // Closing the app waits for the round under way, so that no chore outlives its database.
  let stopped = false;
  const stopping = housekeeping.stop().then(() => {
    stopped = true;
  });
  await tick();
  expect(stopped).toBe(false);
  finishSlow(7);
  await Promise.all([first, again, stopping]);
  expect(slowRuns).toBe(1);
  // In the order of the chores, as a round runs them one after another; a chore that removed 0
  // rows logs nothing.
  expect(lines).toEqual([
    "throws failed: disk gone",
    "rejects failed: connection lost",
    "at once: 3 removed",
    "slow: 7 removed",
  ]);
});
