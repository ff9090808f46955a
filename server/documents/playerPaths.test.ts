/*
 * Checks that playerOfPath names a player only for paths exactly one level below players.
 */
import { expect, it } from "vitest";
import { playerOfPath } from "./playerPaths";

it.each([
  ["players/ravi", "ravi"],
  ["players", null],
  ["update_app/update1", null],
  ["players/ravi/history/1", null],
])("the player of %s is %s", (path, uid) => {
  expect(playerOfPath(path)).toBe(uid);
});
