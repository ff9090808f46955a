/*
 * Checks which DATABASE_URL values readSettings accepts and how it refuses the others.
 */
import { expect, it } from "vitest";
import { readSettings } from "./settings";

// An empty string counts as unset: both give null, which openBackends takes as SQLite.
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

it.each(["mysql://root:hunter2@db/zorvanta", "db.internal/zorvanta", "file:///data/zorvanta.db"])(
  "refuses DATABASE_URL %s without repeating it (it may hold a password)",
  (value) => {
    const attempt = () => readSettings({ DATABASE_URL: value });
    expect(attempt).toThrow("DATABASE_URL must be a postgres:// or postgresql:// address");
    // Passes although the call throws, because only a message containing the address would fail
    // it.
    expect(attempt).not.toThrow(value);
  },
);
