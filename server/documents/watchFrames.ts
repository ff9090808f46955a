import type { SharedResult } from "./ResultCache";
import { resultChangesJson } from "./resultChanges";

/**
 * Distinct watch ids whose frames are kept for one result. Clients number their watches from 1 in
 * the order their pages open them, so the watchers of one query mostly share an id or a few; a
 * result watched under more ids than this has the rest of its frames made for each send.
 */
const MAX_IDS_PER_RESULT = 16;

const CLOSE = Buffer.from("}");
const framesOf = new WeakMap<SharedResult, Map<number, Buffer>>();

/**
 * The frame `{"watch":<id>,"docs":<result>}` that carries a live result. Every socket watching the
 * result under the same id sends the same bytes, made once: a result pushed to a thousand watchers
 * is copied into a frame once, not a thousand times. The frames go when the result does.
 */
export function watchFrame(watchId: number, result: SharedResult): Buffer {
  let frames = framesOf.get(result);
  if (frames === undefined) {
    frames = new Map();
    framesOf.set(result, frames);
  }
  const kept = frames.get(watchId);
  if (kept !== undefined) return kept;
  const head = Buffer.from(`{"watch":${watchId},"docs":`);
  const frame = Buffer.concat([head, result.bytes, CLOSE], head.length + result.bytes.length + CLOSE.length);
  if (frames.size < MAX_IDS_PER_RESULT) frames.set(watchId, frame);
  return frame;
}

interface ChangesFrames {
  /** The result the changes lead from. */
  from: SharedResult;
  /** The changes as JSON; null when the whole result goes instead. */
  json: string | null;
  frames: Map<number, Buffer>;
}

const changesOf = new WeakMap<SharedResult, ChangesFrames>();

/**
 * The frame that brings a watcher holding `previous` to `result`: `{"watch":<id>,"changes":[…]}`,
 * or the whole result's frame when the changes would be no smaller. Every watcher of a query holds
 * the same previous result when a new one goes out, so the changes are worked out and framed once
 * for all of them, as whole results are.
 */
export function changesFrame(watchId: number, previous: SharedResult, result: SharedResult): Buffer {
  let kept = changesOf.get(result);
  if (kept === undefined || kept.from !== previous) {
    kept = { from: previous, json: resultChangesJson(previous.rows, result.rows), frames: new Map() };
    changesOf.set(result, kept);
  }
  if (kept.json === null) return watchFrame(watchId, result);
  const frame = kept.frames.get(watchId);
  if (frame !== undefined) return frame;
  const made = Buffer.from(`{"watch":${watchId},"changes":${kept.json}}`);
  if (kept.frames.size < MAX_IDS_PER_RESULT) kept.frames.set(watchId, made);
  return made;
}
