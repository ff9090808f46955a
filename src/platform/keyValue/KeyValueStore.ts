/** A value the key-value store can hold: a 64-bit whole number (kept as a safe JS integer), a flag or a text. */
export type KeyValue = number | boolean | string;

/** Typed persistent key-value store. Reads give back exactly the type that was written. */
export interface KeyValueStore {
  get(key: string): Promise<KeyValue | undefined>;
  set(key: string, value: KeyValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
