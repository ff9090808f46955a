import type { KeyValue, KeyValueStore } from "./KeyValueStore";

/** In-memory store for tests; `entries` is open so a test can plant a value of the wrong type. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, KeyValue>();

  async get(key: string): Promise<KeyValue | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: KeyValue): Promise<boolean> {
    this.entries.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    return this.entries.delete(key);
  }
}
