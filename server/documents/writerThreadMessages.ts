import type { CashHistorySettings } from "../players/CashHistory";
import type { DocumentChange } from "./DocumentStore";
import type { WriteIntent } from "./WriteBatch";

/** What the writer thread opens with. */
export interface WriterThreadOptions {
  /** The database file, migrated already by the server. */
  file: string;
  cashHistory: CashHistorySettings;
  /** Whether write ids are kept (WriteReceipts). */
  receipts: boolean;
}

/** A batch for the writer thread, with the server's time for it. */
export interface WriterRequest {
  id: number;
  atMs: number;
  intents: readonly WriteIntent[];
}

/** An error as it crosses between the threads: the two the socket answers apart keep their kind. */
export type SentError =
  | { kind: "missing"; path: string }
  | { kind: "banned"; uid: string }
  | { kind: "error"; message: string; code: string | undefined };

/**
 * The writer thread's answer once the batch is durable: each intent's outcome, the changes to
 * announce and the rows of the cash table it changed; or the error that kept the commit from
 * being made (nothing of it stored).
 */
export type WriterReply =
  | {
      id: number;
      outcomes: ({ ok: true; id: string | null } | { ok: false; error: SentError })[];
      changes: DocumentChange[];
      cashPaths: string[];
    }
  | { id: number; failed: SentError };

/** Asks the writer thread to close its connection and end. */
export const WRITER_CLOSE = "close";

/** The writer thread has opened its connection and takes batches. */
export const WRITER_READY = "ready";
