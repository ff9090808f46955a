import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";

/**
 * A round of the live table whose result this device has stored in an account's cash and that the
 * server has not yet confirmed it settled. Written before the cash, so that a page that dies at any
 * moment finds on its next start either the cash still at `before` (the store is done then) or at
 * `before + change` (only the telling is left), and never settles the round a second time.
 */
export interface SettledRound {
  uid: string;
  round: number;
  /** The claim the server is told with; the same claim asked again is answered as the settling one. */
  claim: string;
  before: number;
  change: number;
}

const isRecord = (value: unknown): value is SettledRound => {
  const r = value as Partial<SettledRound> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.uid === "string" &&
    Number.isSafeInteger(r.round) &&
    typeof r.claim === "string" &&
    Number.isSafeInteger(r.before) &&
    Number.isSafeInteger(r.change)
  );
};

/** Every recorded round; an unreadable entry reads as none. */
export async function readSettledRounds(): Promise<SettledRound[]> {
  const text = await SharedPreferencesHelper.getString(PrefKeys.tableSettled);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
  } catch {
    return [];
  }
}

export async function recordSettledRound(record: SettledRound): Promise<void> {
  const records = (await readSettledRounds()).filter(
    (r) => !(r.uid === record.uid && r.round === record.round),
  );
  await SharedPreferencesHelper.save(PrefKeys.tableSettled, JSON.stringify([...records, record]));
}

/** The server confirmed (or another device settled) the round: nothing is left to tell of it. */
export async function forgetSettledRound(uid: string, round: number): Promise<void> {
  const records = await readSettledRounds();
  const kept = records.filter((r) => !(r.uid === uid && r.round === round));
  if (kept.length === records.length) return;
  if (kept.length === 0) await SharedPreferencesHelper.remove(PrefKeys.tableSettled);
  else await SharedPreferencesHelper.save(PrefKeys.tableSettled, JSON.stringify(kept));
}
