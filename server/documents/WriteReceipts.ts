import type { Statement } from "better-sqlite3";
import type { BackendPiece } from "../backendPieces";
import type { Db } from "../db";

/**
 * How long a write's id is kept with its first answer. A device sends a write again only within its
 * request timeout (15 s), and a player presses "send" again after "Message not sent" within
 * minutes; an hour covers both many times over, while what a player's writes leave here stays
 * bounded by an hour or two of them (housekeeping runs hourly). Past it, the same id would be a
 * new write.
 */
export const WRITE_RECEIPT_KEEP_MS = 60 * 60 * 1000;

/** A write's id as the server keys it: the player's own, so one player's ids never meet another's. */
export interface WriteReceipt {
  uid: string;
  writeId: string;
}

/** The answer a document write gives, as JSON: null, or the new document's id for an add. */
export const writeAnswer = (id: string | null): string => (id === null ? "null" : JSON.stringify({ id }));

/** The new document's id in a document write's stored answer. */
export function idOfAnswer(answer: string): string | null {
  const parsed = JSON.parse(answer) as { id?: string } | null;
  return parsed?.id ?? null;
}

/**
 * The ids of the writes applied lately, with the answer each got (its result as JSON), in SQLite.
 * Read and written inside the write's own transaction: the write and its id are stored together or
 * not at all, and SQLite's single writer means no other commit can take the same id in between.
 */
export class WriteReceipts {
  private readonly select: Statement<[string, string], { answer: string }>;
  private readonly insert: Statement<[string, string, string, number]>;
  private readonly removeBefore: Statement<[number]>;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
    private readonly keepMs = WRITE_RECEIPT_KEEP_MS,
  ) {
    this.select = db.prepare("SELECT answer FROM write_receipts WHERE uid = ? AND write_id = ?");
    this.insert = db.prepare("INSERT INTO write_receipts (uid, write_id, answer, at_ms) VALUES (?, ?, ?, ?)");
    this.removeBefore = db.prepare("DELETE FROM write_receipts WHERE at_ms < ?");
  }

  /** The first answer of the write, when it was applied already. */
  answerOf(receipt: WriteReceipt): string | undefined {
    return this.select.get(receipt.uid, receipt.writeId)?.answer;
  }

  /** Notes the write as applied with `answer`, in the transaction that applied it. */
  keep(receipt: WriteReceipt, answer: string): void {
    this.insert.run(receipt.uid, receipt.writeId, answer, this.now());
  }

  /** Removes the ids kept past their time; gives how many went. */
  prune(): number {
    return this.removeBefore.run(this.now() - this.keepMs).changes;
  }
}

/** The write ids as the SQLite backends open them, each kept for its time. */
export const writeReceiptsPiece: BackendPiece<Db, WriteReceipts> = {
  tables: ["write_receipts"],
  open: (db, { now }) => new WriteReceipts(db, now),
  chores: (receipts) => [{ name: "write ids past their time", run: () => receipts.prune() }],
};
