import { randomBytes } from "node:crypto";
import type { DocumentBackend } from "../documents/DocumentBackend";
import type { ServerSettings } from "../settings";
import { LiveTable } from "./LiveTable";
import type { TableBackend } from "./TableBackend";

/** How often each instance looks at the table: the stake totals reach watchers at most four times a second. */
export const TABLE_TICK_MS = 250;

/** The deployment's live table on `backend`, with its players read from the players documents. */
export function openLiveTable(
  backend: TableBackend,
  store: DocumentBackend,
  settings: ServerSettings,
  now: () => number,
  onError: (error: unknown) => void,
): LiveTable {
  return new LiveTable(backend, {
    bettingMs: settings.tableBettingSeconds * 1000,
    resultMs: settings.tableResultSeconds * 1000,
    tickMs: TABLE_TICK_MS,
    leaseMs: settings.tableDealerLeaseSeconds * 1000,
    // A round still open when its records may be pruned is ended rather than rolled days late.
    staleMs: settings.tableKeepDays * 24 * 60 * 60 * 1000,
    holder: settings.instanceId ?? `table-${randomBytes(6).toString("hex")}`,
    now,
    playerOf: async (uid) => {
      const json = await store.readJson(`players/${uid}`);
      if (json === null) return null;
      const data = JSON.parse(json) as { name?: unknown; displaypicture?: unknown; totalCash?: unknown };
      return {
        uid,
        name: typeof data.name === "string" ? data.name : "",
        picture: typeof data.displaypicture === "string" ? data.displaypicture : "",
        cash: typeof data.totalCash === "number" ? data.totalCash : 0,
      };
    },
    onError,
  });
}
