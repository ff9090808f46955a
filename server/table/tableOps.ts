import type { TableOp } from "../../protocol/table";
import { tableSettleSchema, tableStakeSchema } from "../../protocol/table";
import type { ErrorCode } from "../../protocol/wire";
import { type LiveTable, StakeRefusal } from "./LiveTable";

/** A refusal of a table request, as the socket answers it. */
export interface TableRefusal {
  code: ErrorCode;
  message: string;
}

/** One socket's place at the table: watching from tableJoin until tableLeave or its close. */
export class TableSeat {
  private leaveTable: (() => void) | null = null;

  constructor(private readonly send: (frame: string) => void) {}

  join(table: LiveTable, uid: string | null): void {
    this.leaveTable ??= table.join({ send: this.send, uid });
  }

  leave(): void {
    this.leaveTable?.();
    this.leaveTable = null;
  }
}

/**
 * Carries out one of the table's operations for the socket of `uid` (null when signed out), and
 * gives its result as JSON, or why it was refused.
 */
export async function answerTableOp(
  table: LiveTable,
  seat: TableSeat,
  uid: string | null,
  op: TableOp,
  data: Record<string, unknown> | undefined,
): Promise<string | TableRefusal> {
  try {
    switch (op) {
      case "tableJoin":
        seat.join(table, uid);
        return JSON.stringify(await table.joinAnswer(uid));
      case "tableLeave":
        seat.leave();
        return "null";
      case "tableStake": {
        const parsed = tableStakeSchema.safeParse(data);
        if (!parsed.success) return { code: "invalid-argument", message: stakeProblem(data) };
        const { round, face, amount } = parsed.data;
        return JSON.stringify(await table.stake(uid, round, face, amount));
      }
      case "tableSettle": {
        const parsed = tableSettleSchema.safeParse(data);
        if (!parsed.success)
          return { code: "invalid-argument", message: "A settlement names its round and claim." };
        return JSON.stringify(await table.settle(uid, parsed.data.round, parsed.data.claim));
      }
      case "tableUnsettled": {
        const settlements = await table.unsettledRounds(uid);
        return JSON.stringify({ rounds: settlements.map((s) => s.round), settlements });
      }
    }
  } catch (error) {
    if (error instanceof StakeRefusal) {
      const code = error.reason === "signed-out" ? "unauthenticated" : "invalid-argument";
      return { code, message: error.message };
    }
    throw error;
  }
}

function stakeProblem(data: unknown): string {
  const amount = (data as { amount?: unknown } | undefined)?.amount;
  if (amount !== undefined && ![50, 500, 1000].includes(amount as number))
    return "Stakes are chips of 50, 500 or 1000.";
  return "A stake names its round, its face (0 to 5) and its chip.";
}
