const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "mm:ss" of a whole number of seconds; hours are dropped (3600 shows as 00:00). */
export function formatSeconds(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${twoDigits(Math.trunc(s / 60) % 60)}:${twoDigits(s % 60)}`;
}
