import { beforeEach, describe, expect, it } from "vitest";
import { PrefKeys } from "../../constants/helpers/SharedPreferencesHelper";
import type { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { AccountWallets, type Wallet } from "./AccountWallets";

let local: MemoryKeyValueStore;
const wallets = new AccountWallets(1000);

beforeEach(() => {
  const services = testPlatform();
  local = services.keyValue as MemoryKeyValueStore;
  installPlatform(services);
});

/** The device as it is now: the wallet in use, its owner, and the wallets put away. */
function device() {
  const json = (key: string) => {
    const text = local.entries.get(key);
    return typeof text === "string" ? JSON.parse(text) : undefined;
  };
  return {
    owner: local.entries.get(PrefKeys.walletOwner),
    inUse: {
      cash: local.entries.get(PrefKeys.cash),
      deposit: local.entries.get(PrefKeys.totalBankDeposit),
      depositDate: local.entries.get(PrefKeys.depositeDate),
      unacknowledged: local.entries.get(PrefKeys.cashUnacknowledged),
    },
    accounts: json(PrefKeys.accountWallets),
    signedOut: json(PrefKeys.signedOutWallet),
  };
}

function inUse(wallet: Partial<Wallet>, owner?: string): void {
  local.entries.set(PrefKeys.cash, wallet.cash ?? 0);
  if (wallet.deposit !== undefined) local.entries.set(PrefKeys.totalBankDeposit, wallet.deposit);
  if (wallet.depositDate !== undefined) local.entries.set(PrefKeys.depositeDate, wallet.depositDate);
  if (wallet.unacknowledged !== undefined)
    local.entries.set(PrefKeys.cashUnacknowledged, wallet.unacknowledged);
  if (owner !== undefined) local.entries.set(PrefKeys.walletOwner, owner);
}

describe("an installation from before wallets were kept apart", () => {
  it.each([
    ["signed in: the cash is that account's, to be written once more", "u1", true],
    ["signed out: the cash is the signed-out wallet", "", undefined],
  ])("%s", async (_what, uid, unacknowledged) => {
    local.entries.set(PrefKeys.cash, 32_650);
    local.entries.set(PrefKeys.userUid, uid);
    expect(await wallets.owner()).toBe(uid);
    expect(local.entries.get(PrefKeys.walletOwner)).toBe(uid);
    expect(local.entries.get(PrefKeys.cashUnacknowledged)).toBe(unacknowledged);
    expect(local.entries.get(PrefKeys.cash)).toBe(32_650);
  });
});

describe("entering an account from the signed-out wallet", () => {
  const signedOut = { cash: 1450, deposit: 30_000, depositDate: 77, unacknowledged: true };

  it("with a document and no wallet here: plays the document's cash; the signed-out wallet waits", async () => {
    inUse(signedOut, "");
    expect(await wallets.enterAccount("a", { exists: true, totalCash: 32_650 })).toEqual({ kind: "none" });
    expect(device()).toMatchObject({
      owner: "a",
      inUse: { cash: 32_650, deposit: 0, depositDate: 0, unacknowledged: false },
      signedOut,
    });
  });

  it("with a document and this device's wallet of it: a change the document never took is to be written", async () => {
    local.entries.set(
      PrefKeys.accountWallets,
      JSON.stringify({ a: { cash: 5000, deposit: 60_000, depositDate: 9, unacknowledged: true } }),
    );
    inUse(signedOut, "");
    expect(await wallets.enterAccount("a", { exists: true, totalCash: 4000 })).toEqual({
      kind: "write",
      cash: 5000,
    });
    expect(device()).toMatchObject({
      owner: "a",
      inUse: { cash: 5000, deposit: 60_000, depositDate: 9 },
      accounts: {},
    });
  });

  it("without a document: the new account takes the signed-out wallet, which starts again at 1000", async () => {
    inUse(signedOut, "");
    expect(await wallets.enterAccount("c", { exists: false })).toEqual({ kind: "create", cash: 1450 });
    expect(device()).toMatchObject({
      owner: "c",
      inUse: { cash: 1450, deposit: 30_000, depositDate: 77, unacknowledged: true },
      signedOut: { cash: 1000, deposit: 0, depositDate: 0 },
    });
  });

  it("with the document unread and no wallet of the account here: changes nothing", async () => {
    inUse(signedOut, "");
    expect(await wallets.enterAccount("a", undefined)).toBeNull();
    expect(device()).toMatchObject({ owner: "", inUse: { cash: 1450 } });
  });
});

it("leaving an account puts its wallet, deposit and all, away and brings the signed-out one back", async () => {
  local.entries.set(PrefKeys.signedOutWallet, JSON.stringify({ cash: 1000, deposit: 0, depositDate: 0 }));
  inUse({ cash: 8000, deposit: 30_000, depositDate: 5, unacknowledged: true }, "a");
  expect(await wallets.leaveAccount()).toBe(true);
  expect(device()).toMatchObject({
    owner: "",
    inUse: { cash: 1000, deposit: 0, depositDate: 0 },
    accounts: { a: { cash: 8000, deposit: 30_000, depositDate: 5, unacknowledged: true } },
    signedOut: undefined,
  });
  // Signed out already: nothing to do.
  expect(await wallets.leaveAccount()).toBe(false);
});
