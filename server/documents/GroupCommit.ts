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

export interface GroupCommitOptions {
  /**
   * Lanes that commit side by side, each with its own batches, a writer's writes all in one lane
   * (by the key `add` is given): for a database that commits several transactions at once over a
   * pool (PostgreSQL), where one batch at a time left the pool idle while its statements went back
   * and forth.
   */
  lanes?: number;
}

/** One lane's writes: those waiting for a commit, and the one commit on its way. */
class Lane {
  pending: PendingWrite[] = [];
  scheduled = false;
  inFlight = false;
  /** Resolves once every batch taken so far is answered. */
  answered: Promise<void> = Promise.resolve();
}

/**
 * Group commit: the writes that arrive while the previous commit is on its way (or, when none is,
 * in one turn of the event loop, and the next few turns while each brings more) are committed
 * together in one transaction, a savepoint each, so that one sync to disk serves them all. At most
 * one commit of a lane is in flight; each write hears of its outcome only once its commit is
 * durable, in the order the writes of its lane came.
 *
 * With one lane on SQLite, the next batch is handed over only once the event loop has heard of the
 * last one: a write of the event loop's own connection that waits for the writer thread's lock
 * (presence, the chat) then gets it before the next batch, instead of being starved by batches
 * taken one after another.
 */
export class GroupCommit {
  private readonly lanes: Lane[];
  private committedListener: ((writes: number, seconds: number) => void) | null = null;

  constructor(
    private readonly backend: WriteBackend,
    private readonly onError: (error: unknown) => void = (error) =>
      console.error("Acknowledging a write failed:", error),
    options: GroupCommitOptions = {},
  ) {
    this.lanes = Array.from({ length: Math.max(1, options.lanes ?? 1) }, () => new Lane());
  }

  /**
   * Queues `intent` for the next commit; `done` gets its outcome once that commit is durable.
   * `key` (the writer, say) picks the lane: the writes of one key are answered in the order they came.
   */
  add(intent: WriteIntent, done: (outcome: WriteOutcome) => void, key = ""): void {
    const lane = this.laneOf(key);
    lane.pending.push({ intent, done });
    if (lane.scheduled || lane.inFlight) return;
    lane.scheduled = true;
    let gathered = lane.pending.length;
    let turns = 0;
    const commitWhenQuiet = () => {
      // A lone write (a turn that brought nothing more) is committed at once.
      if (turns < MAX_GATHER_TURNS && lane.pending.length > gathered) {
        gathered = lane.pending.length;
        turns += 1;
        setImmediate(commitWhenQuiet);
        return;
      }
      lane.scheduled = false;
      this.commitNext(lane);
    };
    setImmediate(commitWhenQuiet);
  }

  /** `listener` hears of each commit: how many writes it carried and how long it took. */
  onCommitted(listener: (writes: number, seconds: number) => void): void {
    this.committedListener = listener;
  }

  /** Commits what is queued now and resolves once every write taken so far is answered. */
  async flush(): Promise<void> {
    for (;;) {
      const busy = this.lanes.filter((lane) => lane.inFlight || lane.pending.length > 0);
      if (busy.length === 0) return;
      for (const lane of busy) this.commitNext(lane);
      await Promise.all(busy.map((lane) => lane.answered));
    }
  }

  private laneOf(key: string): Lane {
    if (this.lanes.length === 1) return this.lanes[0]!;
    let hash = 0;
    for (let i = 0; i < key.length; i++) hash = (hash * 31 + key.charCodeAt(i)) | 0;
    return this.lanes[Math.abs(hash) % this.lanes.length]!;
  }

  private commitNext(lane: Lane): void {
    if (lane.inFlight || lane.pending.length === 0) return;
    const batch = lane.pending;
    lane.pending = [];
    lane.inFlight = true;
    lane.answered = this.commit(batch).then((outcomes) => {
      this.answer(batch, outcomes);
      lane.inFlight = false;
      // What gathered meanwhile goes at once: it has waited a whole commit already.
      this.commitNext(lane);
    });
  }

  private async commit(batch: PendingWrite[]): Promise<WriteOutcome[]> {
    const started = performance.now();
    try {
      const outcomes = await this.backend.commitEach(batch.map((pending) => pending.intent));
      this.committedListener?.(batch.length, (performance.now() - started) / 1000);
      return outcomes;
    } catch (error) {
      // The commit itself failed: none of the writes is stored.
      return batch.map(() => ({ ok: false, error }));
    }
  }

  private answer(batch: PendingWrite[], outcomes: WriteOutcome[]): void {
    batch.forEach((pending, i) => {
      try {
        pending.done(outcomes[i]!);
      } catch (error) {
        this.onError(error);
      }
    });
  }
}
