import { readFileSync } from "node:fs";
import * as nodeModule from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { Db } from "../db";
import type { CashHistorySettings } from "../players/CashHistory";
import { CashRanks } from "./CashRanks";
import type { DocumentStore } from "./DocumentStore";
import { OutsideCommits } from "./OutsideCommits";
import {
  BannedWriter,
  MissingDocument,
  type WriteBackend,
  type WriteIntent,
  type WriteOutcome,
} from "./WriteBatch";
import {
  type SentError,
  WRITER_CLOSE,
  WRITER_READY,
  type WriterReply,
  type WriterRequest,
  type WriterThreadOptions,
} from "./writerThreadMessages";

/** A commit that failed in the writer thread, with SQLite's code where it gave one. */
export class WriterThreadError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Intents committed to SQLite by a thread of their own (writerThreadMain.ts), on a connection of its
 * own: the transaction and its sync to disk (synchronous=FULL) take that thread's time, while the
 * event loop goes on reading sockets and gathering the next batch. What a batch does is what
 * SqliteWrites does on one connection (bans, cash history, write ids, each intent under its own
 * savepoint); once it is durable, its changes are announced on this thread's store, as its own
 * commits are, and the rows of the cash table it changed are handed to the ranks.
 *
 * The thread starts with `start` or the first batch, and again with the batch after it failed.
 */
export class WriterThread implements WriteBackend {
  private worker: Worker | null = null;
  /** Resolves once the thread now running has opened its connection. */
  private ready: Promise<void> | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: WriterReply | { id: number; lost: unknown }) => void>();
  private readonly outside: OutsideCommits;
  private readonly options: WriterThreadOptions;

  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
    settings: { cashHistory: CashHistorySettings; receipts: boolean },
    private readonly now: () => number = Date.now,
  ) {
    this.outside = OutsideCommits.of(db);
    this.options = { file: db.name, ...settings };
  }

  async commitEach(intents: readonly WriteIntent[]): Promise<WriteOutcome[]> {
    const id = this.nextId++;
    const request: WriterRequest = { id, atMs: this.now(), intents };
    this.outside.ownCommitStarted();
    let reply: WriterReply | { id: number; lost: unknown };
    try {
      reply = await new Promise((resolve) => {
        const worker = this.thread();
        this.waiting.set(id, resolve);
        // Kept alive while a batch waits for it, and not a moment longer.
        worker.ref();
        worker.postMessage(request);
      });
    } finally {
      this.outside.ownCommitEnded();
      if (this.waiting.size === 0) this.worker?.unref();
    }
    if ("lost" in reply) throw reply.lost;
    if ("failed" in reply) throw received(reply.failed);
    this.store.announceCommitted(reply.changes);
    CashRanks.of(this.db).changedElsewhere(reply.cashPaths);
    return reply.outcomes.map((outcome) =>
      outcome.ok ? outcome : { ok: false, error: received(outcome.error) },
    );
  }

  /**
   * Starts the thread now rather than with the first batch, so that it loads while the server
   * starts; resolves once it has opened its connection, rejects when it could not.
   */
  async start(): Promise<void> {
    const worker = this.thread();
    await this.ready;
    if (this.waiting.size === 0) worker.unref();
  }

  /** Closes the thread's connection and ends it, once no batch is waiting. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const ended = new Promise((resolve) => worker.once("exit", resolve));
    worker.postMessage(WRITER_CLOSE);
    await ended;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(this.options);
    // A thread that fails takes its batches with it (a commit it had not finished is rolled back
    // with its connection); the next batch starts another.
    const lose = (error: unknown) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, resolve] of this.waiting) resolve({ id, lost: error });
      this.waiting.clear();
    };
    this.ready = new Promise((resolve, reject) => {
      worker.once("message", () => resolve());
      worker.once("error", reject);
      worker.once("exit", (code) => reject(new WriterThreadError(`The writer thread ended (${code}).`)));
    });
    // Heard of through the batches that fail with it.
    this.ready.catch(() => {});
    worker.on("message", (reply: WriterReply | typeof WRITER_READY) => {
      if (reply === WRITER_READY) return;
      const resolve = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      resolve?.(reply);
    });
    worker.on("error", lose);
    worker.on("exit", (code) => lose(new WriterThreadError(`The writer thread ended (${code}).`)));
    this.worker = worker;
    return worker;
  }
}

function received(error: SentError): Error {
  switch (error.kind) {
    case "missing":
      return new MissingDocument(error.path);
    case "banned":
      return new BannedWriter(error.uid);
    default:
      return new WriterThreadError(error.message, error.code);
  }
}

/**
 * The writer thread from the built server (its own file beside the server's, see build:server), or
 * from the source through tsx (tests, `tsx server/main.ts`).
 */
function startWorker(options: WriterThreadOptions): Worker {
  const here = import.meta.url;
  if (!here.endsWith(".ts"))
    return new Worker(new URL("./writerThreadMain.js", here), { workerData: options });
  // tsx's ES module API, found through its package's exports: a data: module resolves no package.
  const manifest = nodeModule.createRequire(here).resolve("tsx/package.json");
  const { exports } = JSON.parse(readFileSync(manifest, "utf8")) as {
    exports: Record<string, { import: { default: string } }>;
  };
  const tsx = new URL(exports["./esm/api"]!.import.default, pathToFileURL(manifest)).href;
  const main = new URL("./writerThreadMain.ts", here).href;
  const boot = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(main)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: options });
}
