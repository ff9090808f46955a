import type { SharedResult } from "./ResultCache";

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
