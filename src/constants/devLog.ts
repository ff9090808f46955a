/**
 * The developer log: one channel for the lines that help a developer follow the app (ad callbacks,
 * roll counters, guarded failures with their fixed prefixes). They go to the console at debug level,
 * so a player's console stays quiet. On in development and in tests (including the browser tests'
 * build); off in a production build unless it was built with VITE_DEV_LOG=1.
 */
const env = (import.meta.env ?? {}) as Record<string, string | boolean | undefined>;

let enabled =
  env.DEV === true || env.MODE === "test" || env.VITE_DEV_LOG === "1" || env.VITE_E2E_HOOKS === "1";

/** Whether developer-log lines are written. */
export function isDevLogOn(): boolean {
  return enabled;
}

/** Turns the channel on or off for this run (tests; a developer's console). */
export function setDevLog(on: boolean): void {
  enabled = on;
}

/** Writes one developer-log line: the text, then any details (an error, a value) as the console shows them. */
export function devLog(text: string, ...details: unknown[]): void {
  if (enabled) console.debug(text, ...details);
}
