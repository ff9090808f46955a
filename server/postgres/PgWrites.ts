import type { WireFields } from "../../protocol/wire";
import type { DocumentChange } from "../store/DocumentStore";
import { playerOfPath } from "../store/PlayerCleanup";
import {
  cashChange,
  MissingDocument,
  touchesCash,
  type WriteBackend,
  type WriteIntent,
  type WriteOutcome,
} from "../store/WriteBatch";
import type { PgCashHistory } from "./PgCashHistory";
import type { PgDocumentStore } from "./PgDocumentStore";
import { inTransaction, type PgPool, type PgQueryable } from "./pgDatabase";

/**
 * Forgets what one part of the server keeps for a player, inside the deletion's transaction (the
 * client given); throwing undoes the whole deletion.
 */
export interface PgPlayerStep {
  name: string;
  forget(client: PgQueryable, uid: string): Promise<void>;
}

/**
 * Intents committed to PostgreSQL: one transaction on one client of the pool, a savepoint per
 * intent, so that an intent that fails is undone alone. A player document's change of cash is
 * noted in the cash history, and a player's deletion takes every step's per-player state along,
 * all in the same transaction.
 */
export class PgWrites implements WriteBackend {
  constructor(
    private readonly pool: PgPool,
    private readonly docs: PgDocumentStore,
    private readonly cashHistory: PgCashHistory,
    private readonly playerSteps: readonly PgPlayerStep[] = [],
  ) {}

  async commitEach(intents: readonly WriteIntent[]): Promise<WriteOutcome[]> {
    const changes: DocumentChange[] = [];
    const outcomes = await inTransaction(this.pool, async (client) => {
      const tx = this.docs.boundTo(client, changes);
      const outcomes: WriteOutcome[] = [];
      for (const intent of intents) {
        const mark = changes.length;
        await client.query("SAVEPOINT group_write");
        try {
          const id = await this.apply(tx, client, intent);
          await client.query("RELEASE SAVEPOINT group_write");
          outcomes.push({ ok: true, id });
        } catch (error) {
          // The intent is undone, and left unannounced, alone. When even the rollback fails (the
          // connection is gone), this throws and the whole commit fails: nothing is stored.
          await client.query("ROLLBACK TO SAVEPOINT group_write");
          await client.query("RELEASE SAVEPOINT group_write");
          changes.length = mark;
          outcomes.push({ ok: false, error });
        }
      }
      return outcomes;
    });
    this.docs.announce(changes);
    return outcomes;
  }

  private async apply(tx: PgDocumentStore, client: PgQueryable, intent: WriteIntent): Promise<string | null> {
    switch (intent.op) {
      case "add":
        return tx.add(intent.collection, intent.data);
      case "delete": {
        await tx.delete(intent.path);
        const uid = playerOfPath(intent.path);
        if (uid !== null) {
          await this.cashHistory.forget(client, uid);
          for (const step of this.playerSteps) await step.forget(client, uid);
        }
        return null;
      }
      case "set":
      case "update": {
        const cash = touchesCash(intent);
        // Locked until the commit, so that the cash noted as before is what this write replaced,
        // whichever instance wrote the document last.
        const before = cash ? await lockedRead(client, intent.path) : null;
        if (intent.op === "set") await tx.set(intent.path, intent.data);
        else if (!(await tx.update(intent.path, intent.data))) throw new MissingDocument(intent.path);
        const change = cash ? cashChange(intent, before) : null;
        if (change) await this.cashHistory.record(client, change.uid, change.oldCash, change.newCash);
        return null;
      }
    }
  }
}

async function lockedRead(client: PgQueryable, path: string): Promise<WireFields | null> {
  const { rows } = await client.query<{ data: string }>("SELECT data FROM docs WHERE path = $1 FOR UPDATE", [
    path,
  ]);
  return rows[0] ? (JSON.parse(rows[0].data) as WireFields) : null;
}
