import type { BackendPiece } from "../backendPieces";
import type { PgPool, PgQueryable } from "../postgres/pgDatabase";
import { WRITE_RECEIPT_KEEP_MS, type WriteReceipt } from "./WriteReceipts";

/**
 * The ids of the writes applied lately, with their first answers (server/documents/WriteReceipts.ts),
 * in PostgreSQL, so that a write sent again to any instance is answered as the first time. A write
 * claims its id in its own transaction before it is applied: a second claim of the same id, by
 * another instance at the same moment, waits for the first transaction and then finds its answer.
 */
export class PgWriteReceipts {
  constructor(
    private readonly pool: PgPool,
    private readonly now: () => number = Date.now,
    private readonly keepMs = WRITE_RECEIPT_KEEP_MS,
  ) {}

  /**
   * Takes the id for the write about to be applied in `client`'s transaction, and gives undefined;
   * or, when the write was applied already, gives its first answer and takes nothing. `answer` is
   * the write's answer when known beforehand (null otherwise, and then `keep` gives it).
   */
  async claim(
    client: PgQueryable,
    receipt: WriteReceipt,
    answer: string | null,
  ): Promise<string | undefined> {
    const taken = await client.query(
      `INSERT INTO write_receipts (uid, write_id, answer, at_ms) VALUES ($1, $2, $3, $4)
       ON CONFLICT (uid, write_id) DO NOTHING`,
      [receipt.uid, receipt.writeId, answer, this.now()],
    );
    if ((taken.rowCount ?? 0) > 0) return undefined;
    const { rows } = await client.query<{ answer: string }>(
      "SELECT answer FROM write_receipts WHERE uid = $1 AND write_id = $2",
      [receipt.uid, receipt.writeId],
    );
    return rows[0]?.answer ?? "null";
  }

  /**
   * `claim` for several writes at once, whose ids are all different, with the same answer known
   * beforehand: takes the ids not applied yet, and gives the first answers of the others, by their
   * place in `receipts`.
   */
  async claimAll(
    client: PgQueryable,
    receipts: readonly WriteReceipt[],
    answer: string,
  ): Promise<Map<number, string>> {
    const first = new Map<number, string>();
    if (receipts.length === 0) return first;
    const uids = receipts.map((receipt) => receipt.uid);
    const writeIds = receipts.map((receipt) => receipt.writeId);
    const taken = await client.query<{ uid: string; write_id: string }>(
      `INSERT INTO write_receipts (uid, write_id, answer, at_ms)
       SELECT uid, write_id, $3, $4 FROM unnest($1::text[], $2::text[]) AS claimed(uid, write_id)
       ON CONFLICT (uid, write_id) DO NOTHING RETURNING uid, write_id`,
      [uids, writeIds, answer, this.now()],
    );
    if (taken.rows.length === receipts.length) return first;
    const keyOf = (uid: string, writeId: string) => `${uid}\u0000${writeId}`;
    const claimed = new Set(taken.rows.map((row) => keyOf(row.uid, row.write_id)));
    const { rows } = await client.query<{ uid: string; write_id: string; answer: string | null }>(
      `SELECT uid, write_id, answer FROM write_receipts
       WHERE (uid, write_id) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
      [uids, writeIds],
    );
    const answers = new Map(rows.map((row) => [keyOf(row.uid, row.write_id), row.answer ?? "null"]));
    receipts.forEach((receipt, index) => {
      const key = keyOf(receipt.uid, receipt.writeId);
      if (!claimed.has(key)) first.set(index, answers.get(key) ?? "null");
    });
    return first;
  }

  /** Gives back ids that `claimAll` took in this transaction, for writes that did not hold. */
  async release(client: PgQueryable, receipts: readonly WriteReceipt[]): Promise<void> {
    if (receipts.length === 0) return;
    await client.query(
      `DELETE FROM write_receipts WHERE (uid, write_id) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
      [receipts.map((receipt) => receipt.uid), receipts.map((receipt) => receipt.writeId)],
    );
  }

  /** Notes the answer of the write whose id `claim` took, in the same transaction. */
  async keep(client: PgQueryable, receipt: WriteReceipt, answer: string): Promise<void> {
    await client.query("UPDATE write_receipts SET answer = $3 WHERE uid = $1 AND write_id = $2", [
      receipt.uid,
      receipt.writeId,
      answer,
    ]);
  }

  /** Removes the ids kept past their time; gives how many went. */
  async prune(): Promise<number> {
    const { rowCount } = await this.pool.query("DELETE FROM write_receipts WHERE at_ms < $1", [
      this.now() - this.keepMs,
    ]);
    return rowCount ?? 0;
  }
}

/** The write ids as the PostgreSQL backends open them, each kept for its time. */
export const pgWriteReceiptsPiece: BackendPiece<PgPool, PgWriteReceipts> = {
  tables: ["write_receipts"],
  open: (pool, { now }) => new PgWriteReceipts(pool, now),
  chores: (receipts) => [{ name: "write ids past their time", run: () => receipts.prune() }],
};
