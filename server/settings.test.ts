/*
 * Feeds small hand-made environments to `readSettings` and checks the setting that comes out or
 * the error thrown. The real process environment is not consulted, so variables left out of a case
 * count as unset and take their defaults.
 */
import { expect, it } from "vitest";
import { readSettings } from "./settings";

it.each([
  [{}, null],
  [{ DATABASE_URL: "" }, null],
  [
    { DATABASE_URL: "postgres://zorvanta:pw@db.internal:5432/zorvanta" },
    "postgres://zorvanta:pw@db.internal:5432/zorvanta",
  ],
  [{ DATABASE_URL: "postgresql://db.internal/zorvanta" }, "postgresql://db.internal/zorvanta"],
])("DATABASE_URL %j chooses %s", (env, databaseUrl) => {
  expect(readSettings(env).databaseUrl).toBe(databaseUrl);
});

// The last two fail differently: one does not parse as a URL at all, the other parses with the
// wrong protocol.
it.each(["mysql://root:hunter2@db/zorvanta", "db.internal/zorvanta", "file:///data/zorvanta.db"])(
  "refuses DATABASE_URL %s without repeating it (it may hold a password)",
  (value) => {
    const attempt = () => readSettings({ DATABASE_URL: value });
    expect(attempt).toThrow("DATABASE_URL must be a postgres:// or postgresql:// address");
    // Given a string, `toThrow` looks for it inside the message, so this fails if the address is
    // echoed whole.
    expect(attempt).not.toThrow(value);
  },
);

// UV_THREADPOOL_SIZE only moves a default: half of 16 threads gives 8 hashes.
it.each([
  [{ PORT: "0" }, "port", 0],
  [{ PORT: "3000" }, "port", 3000],
  [{}, "port", 8080],
  [{ WS_RATE_PER_SECOND: "0.5" }, "wsRatePerSecond", 0.5],
  [{ WS_RATE_BURST: "" }, "wsRateBurst", 100],
  [{ METRICS_ALLOWED: "" }, "metricsAllowed", ["loopback"]],
  [{ TRUST_PROXY: " 10.0.0.1, ,10.0.0.0/8 " }, "trustProxy", ["10.0.0.1", "10.0.0.0/8"]],
  [{ UV_THREADPOOL_SIZE: "16" }, "passwordHashConcurrency", 8],
  [{ COOKIE_SECURE: "1" }, "secureCookies", true],
  [{ MAP_TILE_ORIGIN: "https://tiles.example.com/a/b" }, "mapTileOrigin", "https://tiles.example.com"],
] as const)("%j gives %s = %j", (env, key, value) => {
  expect(readSettings(env)[key]).toEqual(value);
});

// "1.5" passes the positive check and is refused by the whole-number step after it.
it.each([
  [{ PORT: "80a" }, 'PORT must be a port from 0 (any free one) to 65535, not "80a"'],
  [{ PORT: "70000" }, 'PORT must be a port from 0 (any free one) to 65535, not "70000"'],
  [{ WS_RATE_BURST: "-1" }, 'WS_RATE_BURST must be a positive number, not "-1"'],
  [{ CHAT_KEEP_MESSAGES: "many" }, 'CHAT_KEEP_MESSAGES must be a positive number, not "many"'],
  [{ CASH_HISTORY_ROWS_PER_DAY: "1.5" }, 'CASH_HISTORY_ROWS_PER_DAY must be a whole number, not "1.5"'],
  [{ MAP_TILE_ORIGIN: "ftp://tiles" }, 'MAP_TILE_ORIGIN must be an http or https origin, not "ftp://tiles"'],
])("refuses %j at start: %s", (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});
