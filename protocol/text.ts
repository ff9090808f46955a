/**
 * Text as documents keep it: JSON text in UTF-8. A lone half of a surrogate pair has no UTF-8 form
 * (JSON keeps it as a six-byte escape), so text that holds one is not well-formed and is refused;
 * lengths are counted in the bytes stored, escapes included, so that a count bounds the disk.
 */

/** The longest chat message, in the bytes its text is stored as (1,000 Latin letters, 333 Chinese). */
export const MAX_MESSAGE_BYTES = 1000;

const LONE_SURROGATE = /\p{Cs}/u;
const utf8 = new TextEncoder();

/** Whether `text` is well-formed Unicode: no surrogate half without its partner. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The bytes `text` takes inside a stored document: its JSON string's UTF-8, without the quotes. */
export function storedTextBytes(text: string): number {
  return utf8.encode(JSON.stringify(text)).length - 2;
}

/** The longest start of `text` whose stored form takes at most `maxBytes`, never splitting a character. */
export function cutToStoredBytes(text: string, maxBytes: number): string {
  if (storedTextBytes(text) <= maxBytes) return text;
  let kept = "";
  let bytes = 0;
  for (const char of text) {
    const size = storedTextBytes(char);
    if (bytes + size > maxBytes) break;
    kept += char;
    bytes += size;
  }
  return kept;
}
