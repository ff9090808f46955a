/** Base of every controller: views bound to it redraw on `notify()`. */
export abstract class Controller {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Redraws every view bound to this controller. */
  notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** A counter that changes on every notify; React bindings use it as the snapshot. */
  get version(): number {
    return this.revision;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Runs once when the registry builds or receives the controller. */
  onInit(): void {}

  /** Runs once when the registry disposes the controller. */
  onClose(): void {}
}
