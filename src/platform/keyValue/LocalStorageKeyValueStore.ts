import type { KeyValue, KeyValueStore } from "./KeyValueStore";

/** Every key the app keeps in localStorage starts with this. */
export const LOCAL_STORE_PREFIX = "zorvanta.";

/**
 * Browser store over localStorage. Each entry keeps its type beside its value ({"t":"i","v":5}), so an
 * integer read never silently turns a text into a number.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<KeyValue | undefined> {
    const raw = this.storage.getItem(LOCAL_STORE_PREFIX + key);
    if (raw === null) return undefined;
    const entry = JSON.parse(raw) as { t: "i" | "b" | "s"; v: KeyValue };
    return entry.v;
  }

  async set(key: string, value: KeyValue): Promise<boolean> {
    const t = typeof value === "number" ? "i" : typeof value === "boolean" ? "b" : "s";
    try {
      this.storage.setItem(LOCAL_STORE_PREFIX + key, JSON.stringify({ t, v: value }));
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    this.storage.removeItem(LOCAL_STORE_PREFIX + key);
    return true;
  }
}
