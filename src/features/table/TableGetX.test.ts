import { afterEach, describe, expect, it } from "vitest";
import type { FairDie } from "../../../protocol/fairDice";
import type { TableState } from "../../../protocol/table";
import { Get } from "../../app/Registry";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { freshApp } from "../../game/testing/startBoard";
import type { KeyValue } from "../../platform/keyValue/KeyValueStore";
import type { TableConnection, TableConnectionEvents } from "./TableConnection";
import { TableRefused } from "./TableConnection";
import { TableGetX } from "./TableGetX";

afterEach(() => Get.reset());

/** Club on three dice, crown twice, heart once. */
const DICE: FairDie[] = [0, 0, 0, 1, 1, 5].map((face) => ({ face, variant: 0 }));

const state = (round: number, phase: TableState["phase"], cancelled = false): TableState => ({
  round,
  phase,
  hash: "ab".repeat(32),
  closesAt: Date.now() + (phase === "betting" ? 10_000 : -1000),
  resultUntil: Date.now() + 10_000,
  now: Date.now(),
  seed: phase === "result" && !cancelled ? "cd".repeat(32) : null,
  dice: phase === "result" && !cancelled ? DICE : null,
  cancelled,
  winners: [],
  history: [],
});

/** Lets every promise the table and the account controller have under way run to its end (nothing here waits on a timer). */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A table over a scripted server: `answers` gives each operation's answer (or throws its refusal). */
async function seatedTable(
  answers: Record<string, (data: Record<string, unknown> | undefined) => unknown>,
  /** The device's keys as an earlier page left them, for a page opened again. */
  device?: Map<string, KeyValue>,
) {
  const { keyValue } = freshApp(1000);
  for (const [key, value] of device ?? []) keyValue.entries.set(key, value);
  keyValue.entries.set("user_uid", "ana");
  const account = Get.find(LeaderBoardGetx);
  // The account controller's start-up reads of the device's keys are done before the table sits down.
  await settled();
  account.isLoggedIn.value = true;
  account.userUid = "ana";
  // The stores stay on the device: the player document's mirror is the wallet's own tests' matter.
  account.hasInternet = false;
  const sent: { op: string; data?: Record<string, unknown> }[] = [];
  let events!: TableConnectionEvents;
  const table = new TableGetX(account, (e) => {
    events = e;
    return {
      open: () => {},
      close: () => {},
      reopen: () => {},
      request: async (op: string, data?: Record<string, unknown>) => {
        sent.push({ op, data });
        return answers[op]!(data);
      },
    } as unknown as TableConnection;
  });
  table.open();
  return { table, account, sent, keyValue, events: () => events };
}

describe("the table on a device", () => {
  it("settles the rounds it was away for on joining, and the round it staked on at the roll, each once", async () => {
    const { table, account, sent, events } = await seatedTable({
      tableJoin: () => state(7, "betting"),
      tableUnsettled: () => ({
        rounds: [5],
        settlements: [{ round: 5, stakes: [100, 0, 50, 0, 0, 0], dice: DICE }],
      }),
      // Round 5: 100 on club (three dice) and 50 on spade (none); round 7: 500 on crown (two dice).
      tableSettle: (data) =>
        data!.round === 5
          ? { round: 5, stakes: [100, 0, 50, 0, 0, 0], dice: DICE, yours: true }
          : { round: 7, stakes: [0, 500, 0, 0, 0, 0], dice: DICE, yours: true },
      tableStake: (data) => ({ round: 7, stakes: [0, data!.amount, 0, 0, 0, 0] }),
    });
    events().onOpen();
    await settled();
    // 1000 − 150 staked + 100 back + 300 won.
    expect(account.player.cash).toBe(1250);
    table.selectedChip = 500;
    await table.stake(1, 1);
    expect(table.cash).toBe(750);
    events().onFrame({ table: state(7, "result") });
    // The result's second frame brings its winners.
    const winners = [{ uid: "ben", name: "Ben", picture: "", amount: 900 }];
    events().onFrame({ table: { ...state(7, "result"), winners } });
    await settled();
    expect(table.state!.winners).toEqual(winners);
    // 1250 − 500 + 500 back + 1000 won, stored once however often the result came.
    expect(account.player.cash).toBe(2250);
    expect(table.cash).toBe(2250);
    // A socket opened again that still hears of round 7 as unsettled (its claim's answer was lost) stores nothing twice.
    events().onOpen();
    await settled();
    expect(account.player.cash).toBe(2250);
    expect(sent.filter((s) => s.op === "tableSettle").map((s) => s.data!.round)).toEqual([5, 7]);
    expect(table.ownResult.value).toEqual({ round: 7, staked: 500, winningStake: 500, winAmount: 1000 });
    expect(table.announcement.value).toBe("Round 7: club 3, crown 2, heart 1. You won 1000.");
  });

  it("stores nothing for a round another device of the account settled, and says why a stake was refused", async () => {
    const { table, account, events } = await seatedTable({
      tableJoin: () => state(8, "betting"),
      tableUnsettled: () => ({ rounds: [], settlements: [] }),
      tableSettle: () => ({ round: 8, stakes: [50, 0, 0, 0, 0, 0], dice: DICE, yours: false }),
      tableStake: (data) => {
        if (data!.face === 2)
          throw new TableRefused(
            "invalid-argument",
            "The betting window has closed; stake on the next round.",
          );
        return { round: 8, stakes: [50, 0, 0, 0, 0, 0] };
      },
    });
    events().onOpen();
    await settled();
    await table.stake(0, 1);
    await table.stake(2, 1);
    expect(table.refusal.value).toBe("The betting window has closed; stake on the next round.");
    // More than the table's cash is refused on the device before it is sent.
    table.selectedChip = 1000;
    await table.stake(3, 1);
    expect(table.refusal.value).toMatch(/^Not enough cash/);
    events().onFrame({ table: state(8, "result") });
    await settled();
    // Stored at the dice (1100), then taken back when the server named the other device's claim.
    expect(account.player.cash).toBe(1000);
  });

  it.each([
    ["after storing the result", 2000],
    ["between its record of the round and the store", 1000],
  ])(
    "keeps a round's result when the page ends %s, before the server's answer, and tells the server once more",
    async (_moment, cashLeft) => {
      // The first page: 500 on crown (two dice); the server marks the claim but its answer never comes.
      const first = await seatedTable({
        tableJoin: () => state(7, "betting"),
        tableUnsettled: () => ({ rounds: [], settlements: [] }),
        tableStake: (data) => ({ round: 7, stakes: [0, data!.amount, 0, 0, 0, 0] }),
        tableSettle: () => new Promise(() => {}),
      });
      first.events().onOpen();
      await settled();
      first.table.selectedChip = 500;
      await first.table.stake(1, 1);
      first.events().onFrame({ table: state(7, "result") });
      await settled();
      expect(first.keyValue.entries.get("cash")).toBe(2000);
      const device = new Map(first.keyValue.entries);
      device.set("cash", cashLeft);
      first.table.close();
      Get.reset();

      // The page opened again: the server lists nothing unsettled, its mark being made.
      let claimed: unknown;
      const again = await seatedTable(
        {
          tableJoin: () => state(8, "betting"),
          tableUnsettled: () => ({ rounds: [], settlements: [] }),
          tableSettle: (data) => {
            claimed = data!.claim;
            return { round: 7, stakes: [0, 500, 0, 0, 0, 0], dice: DICE, yours: true };
          },
        },
        device,
      );
      again.events().onOpen();
      await settled();
      expect(again.keyValue.entries.get("cash")).toBe(2000);
      expect(again.account.player.cash).toBe(2000);
      expect(claimed).toBe(JSON.parse(device.get("table_settled") as string)[0].claim);
      expect(again.keyValue.entries.has("table_settled")).toBe(false);
      // A further socket has nothing left to tell.
      again.events().onOpen();
      await settled();
      expect(again.sent.filter((s) => s.op === "tableSettle")).toHaveLength(1);
    },
  );

  it.each([
    ["mid-window: it shows its stakes and settles them at the roll", "betting", false, 2000, 1],
    ["after its round was settled: it shows the round's result", "result", true, 1000, 0],
  ] as const)("opened again %s", async (_when, phase, settledBefore, cash, told) => {
    const { table, account, sent, events } = await seatedTable({
      tableJoin: () => ({
        ...state(7, phase),
        own: { stakes: [0, 500, 0, 0, 0, 0], settled: settledBefore },
      }),
      tableUnsettled: () => ({ rounds: [], settlements: [] }),
      tableSettle: () => ({ round: 7, stakes: [0, 500, 0, 0, 0, 0], dice: DICE, yours: true }),
    });
    events().onOpen();
    await settled();
    expect(table.stakes).toEqual([0, 500, 0, 0, 0, 0]);
    if (phase === "betting") {
      expect(table.cash).toBe(500);
      events().onFrame({ table: state(7, "result") });
      await settled();
    }
    // 500 on crown, which two dice show: 500 back and 1000 won.
    expect(table.ownResult.value).toEqual({ round: 7, staked: 500, winningStake: 500, winAmount: 1000 });
    expect(account.player.cash).toBe(cash);
    expect(table.cash).toBe(cash);
    expect(sent.filter((s) => s.op === "tableSettle")).toHaveLength(told);
  });

  it("settles a cancelled round as no stake, every stake coming back", async () => {
    const { table, account, sent, events } = await seatedTable({
      tableJoin: () => state(9, "betting"),
      tableUnsettled: () => ({ rounds: [], settlements: [] }),
      tableStake: (data) => ({ round: 9, stakes: [0, 0, data!.amount, 0, 0, 0] }),
      tableSettle: () => ({ round: 9, stakes: [0, 0, 500, 0, 0, 0], dice: null, yours: true }),
    });
    events().onOpen();
    await settled();
    table.selectedChip = 500;
    await table.stake(2, 1);
    expect(table.cash).toBe(500);
    events().onFrame({ table: state(9, "result", true) });
    await settled();
    expect(account.player.cash).toBe(1000);
    expect(table.cash).toBe(1000);
    expect(table.ownResult.value).toMatchObject({ round: 9, winAmount: 0 });
    expect(table.announcement.value).toBe("Round 9 was cancelled; every stake came back.");
    expect(sent.filter((s) => s.op === "tableSettle")).toHaveLength(1);
  });
});
