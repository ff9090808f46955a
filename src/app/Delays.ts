/**
 * One-shot delays owned by a controller or view. Once `close()` has run, pending steps are cancelled
 * and a step that was already due does nothing, so a delayed step never acts on something gone.
 */
export class Delays {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  /** Runs `step` after `ms`, unless closed by then. */
  later(ms: number, step: () => void): void {
    if (this.isClosed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isClosed) step();
    }, ms);
    this.timers.add(timer);
  }

  close(): void {
    this.isClosed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
