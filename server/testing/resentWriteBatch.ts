import type { WriteIntent } from "../documents/WriteBatch";

const first = { uid: "resender", writeId: "device-1" };
const added = { uid: "resender", writeId: "device-2" };
const failed = { uid: "resender", writeId: "device-3" };

/**
 * One batch in which writes come again with their ids, after "players/resender" was set with 10
 * cash: each write backend applies each id once and gives its second coming the first outcome.
 * Applied again, the update would take the cash back to 20 and the add would make a second message.
 */
export const RESENT_WRITE_BATCH: readonly WriteIntent[] = [
  { op: "update", path: "players/resender", data: { totalCash: 20 }, receipt: first },
  { op: "update", path: "players/resender", data: { totalCash: 30 } },
  { op: "update", path: "players/resender", data: { totalCash: 20 }, receipt: first },
  { op: "add", collection: "resent", data: { n: 1 }, receipt: added },
  { op: "add", collection: "resent", data: { n: 1 }, receipt: added },
  // A write that failed was not applied, and its id is not kept: it is tried again.
  { op: "update", path: "players/missing", data: { totalCash: 1 }, receipt: failed },
  { op: "set", path: "players/missing", data: { totalCash: 1 } },
  { op: "update", path: "players/missing", data: { totalCash: 2 }, receipt: failed },
];

/** Which writes of RESENT_WRITE_BATCH succeed. */
export const RESENT_WRITE_SUCCEEDS = [true, true, true, true, true, false, true, true];
