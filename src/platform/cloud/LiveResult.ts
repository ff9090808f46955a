import type { WatchChangesFrame, WatchFrame, WireChange, WireDoc } from "../../../protocol/wire";

/**
 * What a frame did to a live result: the complete current result; "wait" while there is none to
 * give (changes before the first whole result); "resubscribe" when changes did not fit the result
 * held, which is then dropped until a whole one comes.
 */
export type LiveResultUpdate = WireDoc[] | "wait" | "resubscribe";

/**
 * One live query's current result, rebuilt from what the server sends a watch that asks for
 * changes: a whole result replaces it, changes are applied to it. Callers are given the complete
 * result after every frame, as they were when every frame carried it.
 */
export class LiveResult {
  private docs: WireDoc[] | null = null;

  /** Forgets the result: a new subscription starts again from a whole one. */
  reset(): void {
    this.docs = null;
  }

  apply(frame: WatchFrame | WatchChangesFrame): LiveResultUpdate {
    if ("docs" in frame) {
      this.docs = frame.docs;
      return this.docs;
    }
    if (this.docs === null) return "wait";
    const next = applyChanges(this.docs, frame.changes);
    this.docs = next;
    return next ?? "resubscribe";
  }
}

/**
 * `docs` with `changes` applied, as a new list: every document the changes name is taken out, then
 * the placed ones are put in at their places, lowest first. Null when the changes do not fit `docs`
 * (a document named that is not there, an added one that is, a place beyond the end).
 */
export function applyChanges(docs: readonly WireDoc[], changes: readonly WireChange[]): WireDoc[] | null {
  const byId = new Map<string, WireDoc>();
  for (const doc of docs) byId.set(doc.id, doc);
  const named = new Set<string>();
  const placed: { index: number; doc: WireDoc }[] = [];
  for (const change of changes) {
    const id = change.type === "added" || change.type === "changed" ? change.doc.id : change.id;
    if (named.has(id) || byId.has(id) !== (change.type !== "added")) return null;
    named.add(id);
    if (change.type === "removed") continue;
    const doc = change.type === "moved" ? byId.get(id)! : change.doc;
    placed.push({ index: change.index, doc });
  }
  const result = docs.filter((doc) => !named.has(doc.id));
  placed.sort((a, b) => a.index - b.index);
  for (const { index, doc } of placed) {
    if (!Number.isInteger(index) || index < 0 || index > result.length) return null;
    result.splice(index, 0, doc);
  }
  return result;
}
