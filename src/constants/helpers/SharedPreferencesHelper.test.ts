/*
 * Exercises the settings helper over an in-memory store installed as the platform's key-value
 * store. Values go in through the helper, or straight into the store's entries when a test needs
 * the wrong type under a key, and are read back through the helper.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform } from "../../platform/Platform";
import { PrefKeys, SharedPreferencesHelper as Prefs } from "./SharedPreferencesHelper";

let store: MemoryKeyValueStore;
// The helper looks up platform.keyValue at each call, so installing a new store here is enough to
// start each test empty.
beforeEach(() => {
  store = new MemoryKeyValueStore();
  installPlatform({ keyValue: store });
});

describe("local settings store", () => {
  it("reads the defaults on a fresh installation", async () => {
    for (const key of [
      PrefKeys.cash,
      PrefKeys.lastClaimTime,
      PrefKeys.totalBankDeposit,
      PrefKeys.depositeDate,
    ]) {
      expect(await Prefs.getInt(key)).toBe(0);
    }
    expect(await Prefs.getString(PrefKeys.userUid)).toBe("");
    expect(await Prefs.getBool(PrefKeys.isFirstInstall)).toBe(false);
  });

  // Clearing writes to the user id's key alone. The four numbers must survive, or forgetting a
  // user would wipe the cash and the bank deposit.
  it("forgets only the user on clear", async () => {
    await Prefs.saveInt(PrefKeys.cash, 1700);
    await Prefs.saveInt(PrefKeys.lastClaimTime, 1_797_800_000_000);
    await Prefs.saveInt(PrefKeys.totalBankDeposit, 30000);
    await Prefs.saveInt(PrefKeys.depositeDate, 1_797_700_000_000);
    await Prefs.save(PrefKeys.userUid, "u1");
    await Prefs.clear();
    expect(await Prefs.getString(PrefKeys.userUid)).toBe("");
    expect(await Prefs.getInt(PrefKeys.cash)).toBe(1700);
    expect(await Prefs.getInt(PrefKeys.lastClaimTime)).toBe(1_797_800_000_000);
    expect(await Prefs.getInt(PrefKeys.totalBankDeposit)).toBe(30000);
    expect(await Prefs.getInt(PrefKeys.depositeDate)).toBe(1_797_700_000_000);
  });

  it("fails an integer read of another type, while text and flag reads fall back", async () => {
    // The text "1000" is not parsed as a number: getInt gives 0 only for an absent key, so a
    // damaged balance raises an error instead of passing for zero.
    store.entries.set(PrefKeys.cash, "1000");
    store.entries.set(PrefKeys.userUid, 5);
    store.entries.set(PrefKeys.isFirstInstall, "yes");
    await expect(Prefs.getInt(PrefKeys.cash)).rejects.toThrow(TypeError);
    expect(await Prefs.getString(PrefKeys.userUid)).toBe("");
    expect(await Prefs.getBool(PrefKeys.isFirstInstall)).toBe(false);
  });
});
