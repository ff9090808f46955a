/**
 * Ids of writes, made by the device: the server keeps each id with its first answer for a while,
 * so that a write sent again (after its socket died unanswered, or the player's second press) is
 * answered as the first time and applied once. Unique per device: a random prefix drawn once per
 * page, then a counter; the page's request counter is not enough, since it starts again with every
 * page and every socket.
 */

const DEVICE_PREFIX = (() => {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
})();

let counter = 0;

/** A new write id: `<24 hex digits>-<counter>`. */
export function newWriteId(): string {
  counter += 1;
  return `${DEVICE_PREFIX}-${counter.toString(36)}`;
}
