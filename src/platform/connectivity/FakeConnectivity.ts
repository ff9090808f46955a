/*
 * Holds a network kind in memory and passes each one set to the registered listeners
 * synchronously, before `set` returns.
 */
import type { Connectivity, ConnectivityKind } from "./Connectivity";

/** Test double: `set` changes the kind and tells the listeners. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(kind: ConnectivityKind) => void>();

  constructor(public kind: ConnectivityKind = "wifi") {}

  async check(): Promise<ConnectivityKind> {
    return this.kind;
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(kind: ConnectivityKind): void {
    // Stored first, so a listener that calls `check` already gets the new kind.
    this.kind = kind;
    for (const listener of this.listeners) listener(kind);
  }
}
