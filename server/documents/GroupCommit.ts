import type { WriteBackend, WriteIntent, WriteOutcome } from "./WriteBatch";

interface PendingWrite {
  intent: WriteIntent;
  done: (outcome: WriteOutcome) => void;
}

/**
 * Turns of the event loop a batch may wait for more writes, when each turn brought some: the
 * clients answered by one commit write again over a few turns, and a commit that waits for them
 * serves them all with one sync instead of splitting them over two.
 */
const MAX_GATHER_TURNS = 3;

/**
 * Group commit: the writes that arrive while the previous commit is on its way (or, when none is,
 * in one turn of the event loop, and the next few turns while each brings more) are committed
 * together in one transaction, a savepoint each, so that one sync to disk serves them all. At most
 * one commit is in flight; each write hears of its outcome only once its commit is durable, in the
 * order the writes came.
 */
export class GroupCommit {
  private pending: PendingWrite[] = [];
  private scheduled = false;
  private inFlight: Promise<void> | null = null;
  private committedListener: ((writes: number, seconds: number) => void) | null = null;

  constructor(
    private readonly backend: WriteBackend,
    private readonly onError: (error: unknown) => void = (error) =>
      console.error("Acknowledging a write failed:", error),
  ) {}

  /** Queues `intent` for the next commit; `done` gets its outcome once that commit is durable. */
  add(intent: WriteIntent, done: (outcome: WriteOutcome) => void): void {
    this.pending.push({ intent, done });
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    let gathered = this.pending.length;
    let turns = 0;
    const commitWhenQuiet = () => {
      // A lone write (a turn that brought nothing more) is committed at once.
      if (turns < MAX_GATHER_TURNS && this.pending.length > gathered) {
        gathered = this.pending.length;
        turns += 1;
        setImmediate(commitWhenQuiet);
        return;
      }
      this.scheduled = false;
      this.commitNext();
    };
    setImmediate(commitWhenQuiet);
  }

  /** `listener` hears of each commit: how many writes it carried and how long it took. */
  onCommitted(listener: (writes: number, seconds: number) => void): void {
    this.committedListener = listener;
  }

  /** Commits what is queued now and resolves once every write taken so far is answered. */
  async flush(): Promise<void> {
    while (this.inFlight || this.pending.length > 0) {
      if (!this.inFlight) this.commitNext();
      await this.inFlight;
    }
  }

  private commitNext(): void {
    if (this.inFlight || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.inFlight = this.commit(batch).finally(() => {
      this.inFlight = null;
      // What gathered meanwhile goes at once: it has waited a whole commit already.
      this.commitNext();
    });
  }

  private async commit(batch: PendingWrite[]): Promise<void> {
    let outcomes: WriteOutcome[];
    const started = performance.now();
    try {
      outcomes = await this.backend.commitEach(batch.map((pending) => pending.intent));
      this.committedListener?.(batch.length, (performance.now() - started) / 1000);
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
