import { parentPort, workerData } from "node:worker_threads";
import { openDatabaseFile } from "../db";
import { CashHistory } from "../players/CashHistory";
import { PlayerBans } from "../players/PlayerBans";
import { watchCashRows } from "./CashRanks";
import { type DocumentChange, DocumentStore } from "./DocumentStore";
import { BannedWriter, MissingDocument, SqliteWrites } from "./WriteBatch";
import { WriteReceipts } from "./WriteReceipts";
import {
  type SentError,
  WRITER_CLOSE,
  WRITER_READY,
  type WriterReply,
  type WriterRequest,
  type WriterThreadOptions,
} from "./writerThreadMessages";

/**
 * The writer thread (WriterThread): owns a connection of its own to the database and commits the
 * batches the server's event loop hands it, synchronous=FULL, so that the sync to disk stalls this
 * thread and not the sockets. Each batch carries the time it was taken at, for the cash history and
 * the write ids, so that the server's clock is the one they keep.
 */

const options = workerData as WriterThreadOptions;
const port = parentPort!;
const db = openDatabaseFile(options.file);
let batchAt = Date.now();
const now = () => batchAt;
const store = new DocumentStore(db);
const writes = new SqliteWrites(
  store,
  new CashHistory(db, options.cashHistory, now),
  new PlayerBans(db),
  options.receipts ? new WriteReceipts(db, now) : undefined,
);
let changes: DocumentChange[] = [];
store.onChange((change) => changes.push(change));
const cashPaths = new Set<string>();
watchCashRows(db, (path) => cashPaths.add(path));

function sent(error: unknown): SentError {
  if (error instanceof MissingDocument) return { kind: "missing", path: error.path };
  if (error instanceof BannedWriter) return { kind: "banned", uid: error.uid };
  const { message, code } = error as { message?: unknown; code?: unknown };
  return {
    kind: "error",
    message: typeof message === "string" ? message : String(error),
    code: typeof code === "string" ? code : undefined,
  };
}

port.postMessage(WRITER_READY);
port.on("message", async (request: WriterRequest | typeof WRITER_CLOSE) => {
  if (request === WRITER_CLOSE) {
    db.close();
    port.close();
    return;
  }
  batchAt = request.atMs;
  changes = [];
  cashPaths.clear();
  let reply: WriterReply;
  try {
    const outcomes = await writes.commitEach(request.intents);
    reply = {
      id: request.id,
      outcomes: outcomes.map((outcome) =>
        outcome.ok ? { ok: true, id: outcome.id } : { ok: false, error: sent(outcome.error) },
      ),
      changes,
      cashPaths: [...cashPaths],
    };
  } catch (error) {
    // The commit itself failed: nothing of the batch is stored.
    reply = { id: request.id, failed: sent(error) };
  }
  port.postMessage(reply);
});
