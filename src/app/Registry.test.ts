/*
 * Pins down when the registry builds, keeps, replaces and closes controllers. Each test makes its
 * own Registry, so no registration carries over. The small controller classes record constructions
 * or onClose calls, which shows what happened to instances the registry no longer returns.
 */
import { describe, expect, it } from "vitest";
import { Controller } from "./Controller";
import { Registry } from "./Registry";

class Account extends Controller {
  static built = 0;
  constructor(readonly label = "lazy") {
    super();
    Account.built++;
  }
}
class Bank extends Controller {}

describe("controller registry", () => {
  it("builds a lazily registered controller only at its first lookup, and once", () => {
    const registry = new Registry();
    // The counter is static and outlives a single test, so it starts from zero here.
    Account.built = 0;
    registry.lazyPut(Account, () => new Account());
    registry.lazyPut(Bank, () => new Bank());
    expect(Account.built).toBe(0);
    const first = registry.find(Account);
    expect(registry.find(Account)).toBe(first);
    expect(Account.built).toBe(1);
    // Looking up one type leaves the others unbuilt: Bank has only its factory.
    expect(registry.isReady(Bank)).toBe(false);
  });

  it("keeps the first instance when a second one of the same type is put", () => {
    const registry = new Registry();
    registry.lazyPut(Account, () => new Account());
    const appWide = registry.find(Account);
    // The argument is constructed before put runs, but put returns the live instance and ignores
    // it.
    expect(registry.put(Account, new Account("board"))).toBe(appWide);
    expect(registry.find(Account).label).toBe("lazy");
  });

  it("gives a put of a lazily registered type the controller its factory builds, dropping the new one", () => {
    const registry = new Registry();
    const closed: string[] = [];
    class Roller extends Controller {
      constructor(readonly origin: string) {
        super();
      }
      override onClose() {
        closed.push(this.origin);
      }
    }
    registry.lazyPut(Roller, () => new Roller("factory"));
    // The entry has a factory but no instance yet, so put goes through find, which builds and
    // keeps "factory".
    const held = registry.put(Roller, new Roller("page"));
    expect(held.origin).toBe("factory");
    expect(registry.find(Roller)).toBe(held);
    expect(registry.put(Roller, new Roller("result view"))).toBe(held);

    // Closing the page marks it; putting the same one back keeps it, a new visit's one replaces it.
    registry.markForRemoval(Roller);
    // Putting back the held instance clears the mark without calling onClose, so the type must be
    // marked again before the next visit can replace it.
    expect(registry.put(Roller, held)).toBe(held);
    registry.markForRemoval(Roller);
    const next = registry.put(Roller, new Roller("next visit"));
    expect(registry.find(Roller)).toBe(next);
    // "page" and "result view" are absent because the registry never held them, and onClose runs
    // only on an instance it held.
    expect(closed).toEqual(["factory"]);
  });

  it("replaces a registration marked for removal, closing the old instance", () => {
    const registry = new Registry();
    const closed: string[] = [];
    class Round extends Controller {
      constructor(readonly n: number) {
        super();
      }
      override onClose() {
        closed.push(`round ${this.n}`);
      }
    }
    registry.put(Round, new Round(1));
    // Without this mark the second put would return round 1 and close nothing.
    registry.markForRemoval(Round);
    const second = registry.put(Round, new Round(2));
    expect(registry.find(Round)).toBe(second);
    expect(closed).toEqual(["round 1"]);
  });

  it("refuses a lookup of a type nobody registered", () => {
    expect(() => new Registry().find(Bank)).toThrow("Bank is not registered");
  });
});
