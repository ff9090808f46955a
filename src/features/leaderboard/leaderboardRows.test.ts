/*
 * Checks the two rules that decide how a leaderboard row looks: who is marked online and which
 * frame colour a rank gets. For the first, a controller is put into one of four sign-in states and
 * the same three rows are run through it, so each table line is the complete answer for one kind
 * of viewer.
 */
import { describe, expect, it } from "vitest";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { PlayerModel } from "../../domain/account/PlayerModel";
import { isShownOnline, rankFrameColour } from "./leaderboardRows";

type Viewer = "signed out" | "signed out, record kept" | "signed in, record not read" | "signed in";

function viewer(state: Viewer): LeaderBoardGetx {
  const controller = new LeaderBoardGetx();
  controller.userUid = "me";
  if (state !== "signed out") controller.player = new PlayerModel({ name: "Me", uid: "me" });
  // Must follow the line above, which has already set a named record for this state; the empty one
  // has no name, which is how isShownOnline tells that the document was not read.
  if (state === "signed in, record not read") controller.player = new PlayerModel();
  controller.isLoggedIn.value = state === "signed in" || state === "signed in, record not read";
  return controller;
}

/**
 * Its own isOnline is false, so a true for this row can only come from the uid matching the
 * controller's userUid.
 */
const own = new PlayerModel({ uid: "me", name: "Me", isOnline: false });
const onlineOther = new PlayerModel({ uid: "you", name: "You", isOnline: true });
const offlineOther = new PlayerModel({ uid: "them", name: "Them", isOnline: false });

describe("the online mark of a leaderboard row", () => {
  it.each<[Viewer, boolean, boolean, boolean]>([
    ["signed out", false, false, false],
    // Sign-out keeps the record for the next sign-in; the marks must not come from it.
    ["signed out, record kept", false, false, false],
    ["signed in, record not read", false, false, false],
    ["signed in", true, true, false],
  ])("viewer %s: own row %s, online player %s, offline player %s", (state, ownRow, online, offline) => {
    const controller = viewer(state);
    expect([own, onlineOther, offlineOther].map((row) => isShownOnline(controller, row))).toEqual([
      ownRow,
      online,
      offline,
    ]);
  });
});

describe("the frame colour of a row", () => {
  // Ranks 4 and 50 both take the default branch. Rank 2 comes from 0x9464d7e0: alpha 0x94 is 148,
  // and 148 / 255 rounds to 0.58.
  it.each([
    [1, "#FCFEB2"],
    [2, "rgba(100, 215, 224, 0.58)"],
    [3, "rgba(195, 130, 228, 0.463)"],
    [4, "rgba(41, 21, 21, 0.306)"],
    [50, "rgba(41, 21, 21, 0.306)"],
  ])("rank %i is %s", (rank, colour) => {
    expect(rankFrameColour(rank)).toBe(colour);
  });
});
