import type { Controller } from "./Controller";

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes.
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: Controller;
  factory?: () => Controller;
  markedForRemoval: boolean;
}

/**
 * The app-wide table from a controller type to a factory or a live instance. Each type has at most one
 * live instance, and every lookup of a type returns it.
 */
export class Registry {
  private readonly entries = new Map<Type<Controller>, Entry>();

  /** Remembers the factory; the controller is built on the first `find`. */
  lazyPut<T extends Controller>(type: Type<T>, factory: () => T): void {
    const entry = this.entries.get(type);
    if (entry && !entry.markedForRemoval) {
      entry.factory = factory;
      return;
    }
    this.entries.set(type, { factory, markedForRemoval: false });
  }

  /**
   * Registers an instance and returns the one the registry then holds. A type already registered
   * keeps its registration: its live instance, or for a lazy registration not yet built the one its
   * factory builds now, is returned and `instance` is dropped. Only a registration marked for removal
   * is replaced (its old instance closed); putting back the very instance it holds just keeps it.
   */
  put<T extends Controller>(type: Type<T>, instance: T): T {
    const entry = this.entries.get(type);
    if (entry && !entry.markedForRemoval) return this.find(type);
    if (entry?.instance === instance) {
      entry.markedForRemoval = false;
      return instance;
    }
    if (entry?.instance) entry.instance.onClose();
    this.entries.set(type, { instance, factory: entry?.factory, markedForRemoval: false });
    instance.onInit();
    return instance;
  }

  /** The live instance, built from its factory on first use. Throws when the type was never registered. */
  find<T extends Controller>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.instance) {
      if (!entry.factory) throw new Error(`${type.name} has no factory`);
      entry.instance = entry.factory();
      entry.markedForRemoval = false;
      entry.instance.onInit();
    }
    return entry.instance as T;
  }

  isRegistered<T extends Controller>(type: Type<T>): boolean {
    return this.entries.has(type);
  }

  /** True when the type has a live instance (built or put). */
  isReady<T extends Controller>(type: Type<T>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  /** Marks a registration so that the next `put` of its type replaces it. */
  markForRemoval<T extends Controller>(type: Type<T>): void {
    const entry = this.entries.get(type);
    if (entry) entry.markedForRemoval = true;
  }

  /** Disposes the instance (onClose) and forgets the type. */
  delete<T extends Controller>(type: Type<T>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    entry.instance?.onClose();
  }

  /** Disposes everything; used between tests. */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }
}

/** The one registry of the app. */
export const Get = new Registry();
