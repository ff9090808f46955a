import { type HomeShellTexts, homeShellTexts } from "./homeShell";

/** What the early script needs to know of the local store; the build reads it from the app's own modules. */
export interface HomeShellFacts {
  /** localStorage keys (with the store's prefix) of the first-install flag, the cash and the deposit. */
  keys: { installed: string; cash: string; deposit: string };
  /** The cash a new player starts with. */
  firstInstallCash: number;
}

/**
 * The home texts the app will show once it has read the local store, read at once from
 * localStorage (`read` gives an entry's raw text, or null). A new player (no first-install flag) is
 * shown the starting cash, as the app stores it at its first run. An entry the app cannot read as a
 * number leaves 0, as the app's wallet and badge do; an unreadable store counts as a new player's,
 * since the app then runs on one in memory.
 */
export function storedHomeTexts(read: (key: string) => string | null, facts: HomeShellFacts): HomeShellTexts {
  const value = (key: string): unknown => {
    try {
      const raw = read(key);
      return raw === null ? undefined : (JSON.parse(raw) as { v?: unknown }).v;
    } catch {
      return undefined;
    }
  };
  const number = (key: string) => {
    const stored = value(key);
    return typeof stored === "number" ? stored : 0;
  };
  const installed = value(facts.keys.installed) === true;
  const cash = installed ? number(facts.keys.cash) : facts.firstInstallCash;
  return homeShellTexts(cash, Math.max(0, number(facts.keys.deposit)));
}
