import type { WireFields } from "../../protocol/wire";
import type { PgCashHistory } from "../players/PgCashHistory";
import type { PgPlayerBans } from "../players/PgPlayerBans";
import { inTransaction, type PgPool, type PgQueryable } from "../postgres/pgDatabase";
import type { DocumentChange } from "./DocumentStore";
import type { PgDocumentStore } from "./PgDocumentStore";
import type { PgWriteReceipts } from "./PgWriteReceipts";
import {
  BannedWriter,
  type CashChange,
  cashChange,
  MissingDocument,
  touchesCash,
  type WriteBackend,
  type WriteIntent,
  type WriteOutcome,
} from "./WriteBatch";
import { idOfAnswer, type WriteReceipt, writeAnswer } from "./WriteReceipts";

/**
 * Intents committed to PostgreSQL: one transaction on one client of the pool, a savepoint per
 * intent, so that an intent that fails is undone alone. A player document's change of cash is
 * noted in the cash history in the same transaction; its deletion removes the document alone (what
 * belongs to the account stays, see WriteIntent). The bans of the batch's writers are read once, inside it, after its
 * documents are locked.
 */
export class PgWrites implements WriteBackend {
  constructor(
    private readonly pool: PgPool,
    private readonly docs: PgDocumentStore,
    private readonly cashHistory: PgCashHistory,
    private readonly bans: PgPlayerBans,
    /** Where write ids are kept; without it, a write is applied each time it comes. */
    private readonly receipts?: PgWriteReceipts,
  ) {}

  async commitEach(intents: readonly WriteIntent[]): Promise<WriteOutcome[]> {
    const changes: DocumentChange[] = [];
    const outcomes = await inTransaction(this.pool, async (client) => {
      const tx = this.docs.boundTo(client, changes);
      const current = await lockDocuments(client, intents);
      const banned = await this.bans.bannedAmong(client, writersOf(intents));
      if (writableTogether(intents)) {
        await client.query("SAVEPOINT group_write");
        try {
          return await this.commitTogether(client, intents, current, banned, changes);
        } catch {
          // A statement of the batch failed: undone, and the intents are tried one by one below,
          // so that the one at fault fails alone.
          await client.query("ROLLBACK TO SAVEPOINT group_write");
          changes.length = 0;
        }
      }
      const outcomes: WriteOutcome[] = [];
      // One savepoint, made anew after each intent that holds and rolled back to after each that
      // fails (a rollback keeps it): the intent is undone, and left unannounced, alone.
      await client.query("SAVEPOINT group_write");
      for (const intent of intents) {
        const mark = changes.length;
        try {
          if (intent.op !== "add" && intent.op !== "delete" && intent.unlessBanned !== undefined) {
            if (banned.has(intent.unlessBanned)) throw new BannedWriter(intent.unlessBanned);
          }
          // The id is claimed under the intent's savepoint: undone with it should the intent fail.
          const { receipt } = intent;
          const first =
            receipt && this.receipts
              ? await this.receipts.claim(client, receipt, intent.op === "add" ? null : writeAnswer(null))
              : undefined;
          if (first !== undefined) {
            outcomes.push({ ok: true, id: idOfAnswer(first) });
            continue;
          }
          const id = await this.apply(tx, client, intent, current.get(pathOf(intent)) ?? null);
          if (receipt && this.receipts && intent.op === "add") {
            await this.receipts.keep(client, receipt, writeAnswer(id));
          }
          await client.query("RELEASE SAVEPOINT group_write; SAVEPOINT group_write");
          if (intent.op !== "add") current.set(intent.path, after(intent, current.get(intent.path) ?? null));
          outcomes.push({ ok: true, id });
        } catch (error) {
          // When even the rollback fails (the connection is gone), this throws and the whole
          // commit fails: nothing is stored.
          await client.query("ROLLBACK TO SAVEPOINT group_write");
          changes.length = mark;
          outcomes.push({ ok: false, error });
        }
      }
      return outcomes;
    });
    this.docs.announce(changes);
    return outcomes;
  }

  /**
   * The batch's intents as a handful of statements whatever their number (see `writableTogether`):
   * the bans and the documents are known by now, so the rules are checked here, and the write ids,
   * the documents and the cash history are each written in one statement. Gives the outcomes as
   * `commitEach` would; an intent refused by a rule fails alone and leaves nothing behind.
   */
  private async commitTogether(
    client: PgQueryable,
    intents: readonly WriteIntent[],
    current: ReadonlyMap<string, WireFields | null>,
    banned: ReadonlySet<string>,
    changes: DocumentChange[],
  ): Promise<WriteOutcome[]> {
    const outcomes: (WriteOutcome | undefined)[] = intents.map((intent) =>
      "unlessBanned" in intent && intent.unlessBanned !== undefined && banned.has(intent.unlessBanned)
        ? { ok: false, error: new BannedWriter(intent.unlessBanned) }
        : undefined,
    );
    const claiming = this.receipts
      ? intents.flatMap((intent, index) => (outcomes[index] === undefined && intent.receipt ? [index] : []))
      : [];
    const first = this.receipts
      ? await this.receipts.claimAll(
          client,
          claiming.map((index) => intents[index]!.receipt!),
          writeAnswer(null),
        )
      : new Map<number, string>();
    for (const [place, answer] of first) outcomes[claiming[place]!] = { ok: true, id: idOfAnswer(answer) };
    const written: { path: string; json: string }[] = [];
    const cash: CashChange[] = [];
    const released: WriteReceipt[] = [];
    intents.forEach((intent, index) => {
      if (outcomes[index] !== undefined || (intent.op !== "set" && intent.op !== "update")) return;
      const before = current.get(intent.path) ?? null;
      if (intent.op === "update" && before === null) {
        outcomes[index] = { ok: false, error: new MissingDocument(intent.path) };
        if (intent.receipt && this.receipts) released.push(intent.receipt);
        return;
      }
      const json = JSON.stringify(intent.op === "set" ? intent.data : { ...before, ...intent.data });
      written.push({ path: intent.path, json });
      changes.push({ collection: parentOf(intent.path), path: intent.path, json });
      const change = touchesCash(intent) ? cashChange(intent, before) : null;
      if (change) cash.push(change);
      outcomes[index] = { ok: true, id: null };
    });
    if (released.length > 0) await this.receipts!.release(client, released);
    if (written.length > 0) {
      await client.query(
        `INSERT INTO docs (path, parent, data)
         SELECT path, parent, data FROM unnest($1::text[], $2::text[], $3::text[]) AS written(path, parent, data)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
        [
          written.map((row) => row.path),
          written.map((row) => parentOf(row.path)),
          written.map((row) => row.json),
        ],
      );
    }
    await this.cashHistory.recordAll(client, cash);
    return outcomes as WriteOutcome[];
  }

  /** Carries out one intent; `before` is the document as the batch has left it so far. */
  private async apply(
    tx: PgDocumentStore,
    client: PgQueryable,
    intent: WriteIntent,
    before: WireFields | null,
  ): Promise<string | null> {
    switch (intent.op) {
      case "add":
        return tx.add(intent.collection, intent.data);
      case "delete":
        await tx.delete(intent.path);
        return null;
      case "set":
      case "update": {
        if (intent.op === "set") await tx.set(intent.path, intent.data);
        else if (!(await tx.update(intent.path, intent.data))) throw new MissingDocument(intent.path);
        const change = touchesCash(intent) ? cashChange(intent, before) : null;
        if (change) await this.cashHistory.record(client, change.uid, change.oldCash, change.newCash);
        return null;
      }
    }
  }
}

const pathOf = (intent: WriteIntent) => (intent.op === "add" ? "" : intent.path);

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/"));

/**
 * Whether the batch can be written with `commitTogether`: sets and updates only, each of its own
 * document and with its own write id, so that no intent of the batch depends on another's.
 */
function writableTogether(intents: readonly WriteIntent[]): boolean {
  const paths = new Set<string>();
  const ids = new Set<string>();
  for (const intent of intents) {
    if (intent.op !== "set" && intent.op !== "update") return false;
    if (paths.has(intent.path)) return false;
    paths.add(intent.path);
    if (intent.receipt) {
      const id = `${intent.receipt.uid}\u0000${intent.receipt.writeId}`;
      if (ids.has(id)) return false;
      ids.add(id);
    }
  }
  return true;
}

/** The players whose bans refuse some intent of the batch. */
function writersOf(intents: readonly WriteIntent[]): string[] {
  const uids = new Set<string>();
  for (const intent of intents) {
    if ((intent.op === "set" || intent.op === "update") && intent.unlessBanned !== undefined) {
      uids.add(intent.unlessBanned);
    }
  }
  return [...uids];
}

/** The document after an intent that held, from the one before it. */
function after(intent: Exclude<WriteIntent, { op: "add" }>, before: WireFields | null): WireFields | null {
  if (intent.op === "delete") return null;
  if (intent.op === "set") return intent.data;
  return before === null ? null : { ...before, ...intent.data };
}

/**
 * Locks the documents the batch sets, updates or deletes, all at once and in path order, and gives
 * them as they stand: the cash a write replaces is then what it really replaced, whichever instance
 * wrote the document last, and batches of several instances that write the same documents wait for
 * one another instead of deadlocking.
 */
async function lockDocuments(
  client: PgQueryable,
  intents: readonly WriteIntent[],
): Promise<Map<string, WireFields | null>> {
  const paths = [...new Set(intents.filter((intent) => intent.op !== "add").map(pathOf))];
  const current = new Map<string, WireFields | null>(paths.map((path) => [path, null]));
  if (paths.length === 0) return current;
  const { rows } = await client.query<{ path: string; data: string }>(
    "SELECT path, data FROM docs WHERE path = ANY($1::text[]) ORDER BY path FOR UPDATE",
    [paths],
  );
  for (const row of rows) current.set(row.path, JSON.parse(row.data) as WireFields);
  return current;
}
