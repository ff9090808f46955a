import type { DocumentStore, WriteOutcome } from "./DocumentStore";

interface PendingWrite {
  write: () => unknown;
  done: (outcome: WriteOutcome) => void;
}

/**
 * Group commit: the writes that arrive in one turn of the event loop are committed together in one
 * transaction, a savepoint each (see `DocumentStore.writeEach`), so that one sync to disk serves them
 * all. Each write hears of its outcome only once the commit is on disk, in the order the writes came.
 */
export class GroupCommit {
  private pending: PendingWrite[] = [];
  private scheduled = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly onError: (error: unknown) => void = (error) =>
      console.error("Acknowledging a write failed:", error),
  ) {}

  /** Queues `write` for this turn's commit; `done` gets its result, or its error, after the commit. */
  add(write: () => unknown, done: (outcome: WriteOutcome) => void): void {
    this.pending.push({ write, done });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits the queued writes now. */
  flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let outcomes: WriteOutcome[];
    try {
      outcomes = this.store.writeEach(batch.map((pending) => pending.write));
    } catch (error) {
      // The commit itself failed: none of the writes is stored.
      outcomes = batch.map(() => ({ ok: false, error }));
    }
    batch.forEach((pending, i) => {
      try {
        pending.done(outcomes[i]!);
      } catch (error) {
        this.onError(error);
      }
    });
  }
}
