/**
 * The named overlays of a game: views of the user-interface toolkit drawn over the game while
 * their key is active, later keys above earlier ones. Observable, so a React host can redraw:
 * `subscribe` + `activeOverlays` fit `useSyncExternalStore`.
 */
export class Overlays {
  private active: readonly string[] = [];
  private readonly listeners = new Set<() => void>();

  /** The active keys in the order they were added; a new array after every change. */
  get activeOverlays(): readonly string[] {
    return this.active;
  }

  /** Activates `key`; returns false (and changes nothing) when it is already active. */
  add(key: string): boolean {
    if (this.active.includes(key)) return false;
    this.change([...this.active, key]);
    return true;
  }

  /** Deactivates `key`; returns false when it was not active. */
  remove(key: string): boolean {
    if (!this.active.includes(key)) return false;
    this.change(this.active.filter((k) => k !== key));
    return true;
  }

  /** Whether `key` is active. */
  isActive(key: string): boolean {
    return this.active.includes(key);
  }

  /** Deactivates every key. */
  clear(): void {
    if (this.active.length > 0) this.change([]);
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(next: readonly string[]): void {
    this.active = next;
    for (const listener of [...this.listeners]) listener();
  }
}
