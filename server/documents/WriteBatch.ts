import type { WireFields } from "../../protocol/wire";
import type { CashHistory } from "../players/CashHistory";
import type { PlayerBans } from "../players/PlayerBans";
import type { DocumentStore } from "./DocumentStore";
import { playerOfPath } from "./playerPaths";
import { idOfAnswer, type WriteReceipt, type WriteReceipts, writeAnswer } from "./WriteReceipts";

/**
 * One write a client asked for, already checked by the access rules, waiting for its commit. A
 * player document's change of cash goes into the cash history in the same commit. Its deletion
 * removes the document alone: mutes, the chat allowance, bans and the cash history belong to the
 * account, and keep their own lifetimes whether or not the document is there.
 *
 * `unlessBanned` names the player whose ban refuses the write. It is looked up inside the commit,
 * under the write's own savepoint: a ban committed by then, by the admin command or another
 * instance, refuses it, and the look costs no transaction of its own.
 *
 * `receipt` is the write's id: a write whose id was applied already is not applied again, and its
 * outcome is the first one's.
 */
export type WriteIntent = (
  | { op: "set"; path: string; data: WireFields; unlessBanned?: string }
  | { op: "update"; path: string; data: WireFields; unlessBanned?: string }
  | { op: "delete"; path: string }
  | { op: "add"; collection: string; data: WireFields }
) & { receipt?: WriteReceipt };

/** What one intent came to once its commit is on disk: an add gives the new document's id. */
export type WriteOutcome = { ok: true; id: string | null } | { ok: false; error: unknown };

/** An update of a document that does not exist: nothing is written. */
export class MissingDocument extends Error {
  constructor(readonly path: string) {
    super(`No document to update: ${path}`);
  }
}

/** A write of a player who is banned by the time it commits: nothing is written. */
export class BannedWriter extends Error {
  constructor(readonly uid: string) {
    super(`Player ${uid} is banned`);
  }
}

/**
 * Where intents are committed. `commitEach` commits them in order as one transaction, each under a
 * savepoint of its own, so that an intent that fails is undone alone and the others are kept; it
 * gives each intent's outcome once the commit is durable, and rejects (nothing stored) when the
 * commit itself fails.
 */
export interface WriteBackend {
  commitEach(intents: readonly WriteIntent[]): Promise<WriteOutcome[]>;
}

/** A change of a player's cash that a write makes, for the cash history. */
export interface CashChange {
  uid: string;
  oldCash: number | null;
  newCash: number | null;
}

/**
 * Whether the intent may change a player's cash, so that the document has to be read first: a set
 * of a player document, or an update of one naming "totalCash".
 */
export function touchesCash(intent: WriteIntent): boolean {
  if (intent.op !== "set" && intent.op !== "update") return false;
  if (playerOfPath(intent.path) === null) return false;
  return intent.op === "set" || "totalCash" in intent.data;
}

/**
 * The cash change of an intent for which `touchesCash` holds, given the document before it; null
 * when nothing is to be noted (an update of a missing document writes nothing).
 */
export function cashChange(intent: WriteIntent, before: WireFields | null): CashChange | null {
  if (intent.op !== "set" && intent.op !== "update") return null;
  const uid = playerOfPath(intent.path);
  if (uid === null || (intent.op === "update" && before === null)) return null;
  const oldCash = typeof before?.totalCash === "number" ? before.totalCash : null;
  const newCash = typeof intent.data.totalCash === "number" ? intent.data.totalCash : null;
  return oldCash === newCash ? null : { uid, oldCash, newCash };
}

/**
 * Intents committed to SQLite: synchronous inside (a better-sqlite3 transaction may not wait on
 * anything), through `DocumentStore.writeEach`, so that one sync to disk serves the whole batch.
 */
export class SqliteWrites implements WriteBackend {
  constructor(
    private readonly store: DocumentStore,
    private readonly cashHistory: CashHistory,
    private readonly bans: PlayerBans,
    /** Where write ids are kept; without it, a write is applied each time it comes. */
    private readonly receipts?: WriteReceipts,
  ) {}

  async commitEach(intents: readonly WriteIntent[]): Promise<WriteOutcome[]> {
    return this.store
      .writeEach(intents.map((intent) => () => this.applyOnce(intent)))
      .map((outcome) => (outcome.ok ? { ok: true, id: outcome.value as string | null } : outcome));
  }

  /** Applies the intent unless its id was applied already, and keeps its id with the answer. */
  private applyOnce(intent: WriteIntent): string | null {
    const { receipt } = intent;
    if (receipt === undefined || this.receipts === undefined) return this.apply(intent);
    const first = this.receipts.answerOf(receipt);
    if (first !== undefined) return idOfAnswer(first);
    const id = this.apply(intent);
    this.receipts.keep(receipt, writeAnswer(id));
    return id;
  }

  private apply(intent: WriteIntent): string | null {
    const { store } = this;
    switch (intent.op) {
      case "add":
        return store.add(intent.collection, intent.data);
      case "delete":
        store.delete(intent.path);
        return null;
      case "set":
      case "update": {
        if (intent.unlessBanned !== undefined && this.bans.isBanned(intent.unlessBanned)) {
          throw new BannedWriter(intent.unlessBanned);
        }
        const cash = touchesCash(intent);
        // An update reads the document anyway; it is read once, for the cash history too.
        const before = cash || intent.op === "update" ? store.read(intent.path) : null;
        if (intent.op === "set") store.set(intent.path, intent.data);
        else if (!store.update(intent.path, intent.data, before)) throw new MissingDocument(intent.path);
        const change = cash ? cashChange(intent, before) : null;
        if (change) this.cashHistory.record(change.uid, change.oldCash, change.newCash);
        return null;
      }
    }
  }
}
