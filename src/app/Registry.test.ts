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
    Account.built = 0;
    registry.lazyPut(Account, () => new Account());
    registry.lazyPut(Bank, () => new Bank());
    expect(Account.built).toBe(0);
    const first = registry.find(Account);
    expect(registry.find(Account)).toBe(first);
    expect(Account.built).toBe(1);
    expect(registry.isReady(Bank)).toBe(false);
  });

  it("keeps the first instance when a second one of the same type is put", () => {
    const registry = new Registry();
    registry.lazyPut(Account, () => new Account());
    const appWide = registry.find(Account);
    expect(registry.put(Account, new Account("board"))).toBe(appWide);
    expect(registry.find(Account).label).toBe("lazy");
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
    registry.markForRemoval(Round);
    const second = registry.put(Round, new Round(2));
    expect(registry.find(Round)).toBe(second);
    expect(closed).toEqual(["round 1"]);
  });

  it("refuses a lookup of a type nobody registered", () => {
    expect(() => new Registry().find(Bank)).toThrow("Bank is not registered");
  });
});
