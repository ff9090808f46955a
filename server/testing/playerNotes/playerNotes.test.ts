/*
 * Runs the same three tests against each listed backend, so that the databases must agree on
 * cleaning, order, pruning and reset. The tests of one backend share a single opened database and
 * stay apart by using different player names.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Housekeeping } from "../../Housekeeping";
import { BACKENDS, type OpenedBackend } from "../backends";
import { NOTE_KEEP_MS } from "./PlayerNotes";

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(BACKENDS)("a per-player table added as a piece, on $name", (backend) => {
  let opened: OpenedBackend;

  beforeAll(async () => {
    opened = await backend.open();
  }, 60_000);
  // If opening failed, `opened` is still unset, hence the optional call.
  afterAll(async () => {
    await opened?.close();
  });

  it("keeps each player's notes apart, cleaned by the one rule both sides share", async () => {
    const notes = opened.playerNotes;
    const at = Date.now() - 3000;
    await notes.add("ana", "  asked about\n the  bank ", at);
    await notes.add("ben", "won a round", at + 1000);
    await notes.add("ana", "came back", at + 2000);
    // White space alone trims to an empty string, which is refused; the later read shows that
    // neither refused note was kept.
    await expect(notes.add("ana", " \t ")).rejects.toThrow(RangeError);
    await expect(notes.add("ana", "x".repeat(201))).rejects.toThrow(/at most 200/);
    expect(await notes.of("ana")).toEqual([
      { atMs: at, text: "asked about the bank" },
      { atMs: at + 2000, text: "came back" },
    ]);
    expect(await notes.of("ben")).toEqual([{ atMs: at + 1000, text: "won a round" }]);
    expect(await notes.of("cara")).toEqual([]);
  });

  it("is trimmed to its days by housekeeping, with the factory's own chores", async () => {
    const notes = opened.playerNotes;
    const now = Date.now();
    // Eight days old against a limit of seven, so this one goes; the next, a day old, stays.
    await notes.add("dan", "too old", now - NOTE_KEEP_MS - DAY_MS);
    await notes.add("dan", "recent", now - DAY_MS);
    const chores = opened.factory.pieceChores();
    expect(chores.map((chore) => chore.name)).toEqual([
      "cash writes past their days",
      "write ids past their time",
      "player notes past their days",
    ]);
    const said: string[] = [];
    const failed: string[] = [];
    await new Housekeeping(chores, {
      info: (message) => said.push(message),
      error: (_error, chore) => failed.push(chore),
    }).runAll();
    expect(failed).toEqual([]);
    // Exactly one removal: notes left by the test before are only seconds old, and the other two
    // chores report nothing.
    expect(said).toEqual(["player notes past their days: 1 removed"]);
    expect((await notes.of("dan")).map((note) => note.text)).toEqual(["recent"]);
  });

  it("is emptied with the rest of the database when a test starts afresh", async () => {
    await opened.playerNotes.add("eve", "before the reset");
    expect(opened.factory.tables).toContain("player_notes");
    await opened.reset();
    expect(await opened.playerNotes.of("eve")).toEqual([]);
    // Writing again shows that the reset emptied the table but left it usable.
    await opened.playerNotes.add("eve", "after the reset");
    expect(await opened.playerNotes.of("eve")).toHaveLength(1);
  });
});
