/*
 * Checks that the texts storedHomeTexts reads straight from raw localStorage entries equal those
 * the app's controllers arrive at from the same entries. Each case runs both ways against one
 * expected value: first the direct read, then appTexts, which puts a FakeStorage under the real
 * key-value store and lets the controllers load from it. That second path depends on the fake
 * timers set before each test. A last group checks that formatted amounts stay within
 * AMOUNT_CHARACTERS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { BankGetX } from "../../domain/bank/BankGetX";
import { LocalStorageKeyValueStore } from "../../platform/keyValue/LocalStorageKeyValueStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { Get } from "../Registry";
import { homeShellFacts } from "../root/homeShellFacts";
import { AMOUNT_CHARACTERS, homeShellTexts } from "./homeShell";
import { storedHomeTexts } from "./storedHomeTexts";

/** localStorage's raw entries, as the app's browser store writes them. */
class FakeStorage implements Storage {
  /**
   * The map is held, not copied, so writes through this storage change the caller's map; each case
   * passes a new one.
   */
  constructor(readonly entries = new Map<string, string>()) {}
  get length() {
    return this.entries.size;
  }
  clear() {
    this.entries.clear();
  }
  getItem(key: string) {
    // Storage answers null for a missing entry, while a Map gives undefined.
    return this.entries.get(key) ?? null;
  }
  key(index: number) {
    return [...this.entries.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
}

/**
 * An entry is a JSON object with a type tag `t` and the value `v`. The early reader ignores the
 * tag and checks the JavaScript type of `v`.
 */
const int = (v: number) => JSON.stringify({ t: "i", v });
const installed = JSON.stringify({ t: "b", v: true });

/** What the app's own wallet and bank badge show once its controllers have read `storage`. */
async function appTexts(storage: FakeStorage) {
  // The store has to be in place before the lookups below, since the lazy factories build the
  // controllers there.
  installPlatform({ ...testPlatform(), keyValue: new LocalStorageKeyValueStore(storage) });
  Get.reset();
  Get.lazyPut(LeaderBoardGetx, () => new LeaderBoardGetx());
  Get.lazyPut(BankGetX, () => new BankGetX());
  const account = Get.find(LeaderBoardGetx);
  const bank = Get.find(BankGetX);
  // Advancing by 0 ms also lets pending promises settle, so the controllers' asynchronous reads
  // finish before the amounts are taken.
  await vi.advanceTimersByTimeAsync(0);
  return homeShellTexts(account.player.cash, bank.totalDeposit);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The controllers' read failures are logged; the texts are what is checked here.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the early home page's texts", () => {
  // Taking the keys from the app's own facts keeps these entries under the names both readers look
  // up.
  const { keys } = homeShellFacts();
  it.each([
    ["a new player: the starting cash", {}, { cash: "1,000", deposit: "$0.0" }],
    [
      "a returning player with cash and a deposit",
      { [keys.installed]: installed, [keys.cash]: int(123_456), [keys.deposit]: int(30_000) },
      { cash: "1,23,456", deposit: "$30000.0" },
    ],
    [
      "a fortune in the short form",
      { [keys.installed]: installed, [keys.cash]: int(2_500_000) },
      { cash: "$2.5M", deposit: "$0.0" },
    ],
    [
      "stored cash without the first-install flag is reset to the starting cash",
      { [keys.cash]: int(99) },
      { cash: "1,000", deposit: "$0.0" },
    ],
    [
      "a cash entry of another type shows 0",
      { [keys.installed]: installed, [keys.cash]: JSON.stringify({ t: "s", v: "lots" }) },
      { cash: "000", deposit: "$0.0" },
    ],
    [
      "unreadable entries: the flag counts as absent, the amounts as 0",
      { [keys.installed]: "{", [keys.deposit]: "not json" },
      { cash: "1,000", deposit: "$0.0" },
    ],
    [
      "a negative deposit shows 0",
      { [keys.installed]: installed, [keys.cash]: int(5), [keys.deposit]: int(-40) },
      { cash: "005", deposit: "$0.0" },
    ],
  ])("%s, as the app itself then shows", async (_case, entries, expected) => {
    const early = storedHomeTexts((key) => entries[key as keyof typeof entries] ?? null, homeShellFacts());
    expect(early).toEqual(expected);
    // Sharing `expected` makes a change on either side alone fail: a stored deposit of -40, for
    // example, must come out as "$0.0" from both.
    expect(await appTexts(new FakeStorage(new Map(Object.entries(entries))))).toEqual(expected);
  });

  it("counts a store that cannot be read as a new player's, as the app runs on one in memory then", () => {
    // The throw is caught at each lookup, so the flag counts as absent and the deposit as 0.
    const refused = () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    expect(storedHomeTexts(refused, homeShellFacts())).toEqual({ cash: "1,000", deposit: "$0.0" });
  });
});

describe("the characters of the amounts", () => {
  // The first screen's face is cut to these: a character outside them would be drawn in another face
  // on the early page until the whole face is in.
  it.each([
    [0, 0],
    [1000, 0.5],
    [-250, 30_000],
    [123_456, 1.5e-7],
    [999_999_999, 2e21],
    [1_500_000_000_000_000, 12.25],
  ])("writes cash %d and deposit %d with them only", (cash, deposit) => {
    const { cash: cashText, deposit: depositText } = homeShellTexts(cash, deposit);
    expect(
      [...(cashText + depositText)].filter((character) => !AMOUNT_CHARACTERS.includes(character)),
    ).toEqual([]);
  });
});
