import { resolve } from "node:path";
import * as z from "zod";
import { clientVersion } from "./clientVersion";

/**
 * A setting's value as the environment gives it: undefined when unset. Each schema below turns it
 * into the setting, or refuses it with a message that the setting's name is put in front of.
 */
type Raw = z.ZodType<unknown, string | undefined>;

const unset = (raw: string | undefined): raw is undefined | "" => raw === undefined || raw === "";

/** A number above zero, `fallback` when unset or empty. */
const positive = (fallback: number) =>
  z
    .string()
    .optional()
    .transform((raw, ctx) => {
      if (unset(raw)) return fallback;
      const value = Number(raw);
      if (Number.isFinite(value) && value > 0) return value;
      ctx.addIssue({ code: "custom", message: `must be a positive number, not "${raw}"` });
      return z.NEVER;
    });

/** A whole number above zero, `fallback` when unset or empty. */
const whole = (fallback: number) =>
  positive(fallback).transform((value, ctx) => {
    if (Number.isInteger(value)) return value;
    ctx.addIssue({ code: "custom", message: `must be a whole number, not "${value}"` });
    return z.NEVER;
  });

/** A port to listen on: 0 asks the system for a free one (as the tests do). */
const port = (fallback: number) =>
  z
    .string()
    .optional()
    .transform((raw, ctx) => {
      if (unset(raw)) return fallback;
      const value = Number(raw);
      if (Number.isInteger(value) && value >= 0 && value <= 65535) return value;
      ctx.addIssue({
        code: "custom",
        message: `must be a port from 0 (any free one) to 65535, not "${raw}"`,
      });
      return z.NEVER;
    });

/** Text as given, `fallback` when unset. */
const text = (fallback: string) => z.string().default(fallback);

/** Text, or null when unset or empty. */
const optionalText = z
  .string()
  .optional()
  .transform((raw) => (unset(raw) ? null : raw));

/** A comma-separated setting as its items, blanks left out; `fallback` when unset or empty. */
const list = (fallback: string[]) =>
  z
    .string()
    .optional()
    .transform((raw) =>
      unset(raw)
        ? fallback
        : raw
            .split(",")
            .map((item) => item.trim())
            .filter((item) => item !== ""),
    );

/** An origin setting ("https://tiles.example.com"), or null when unset. */
const httpOrigin = z
  .string()
  .optional()
  .transform((raw, ctx) => {
    if (unset(raw)) return null;
    let parsed: URL;
    try {
      parsed = new URL(raw);
    } catch {
      ctx.addIssue({
        code: "custom",
        message: `must be an origin such as https://tiles.example.com, not "${raw}"`,
      });
      return z.NEVER;
    }
    if (parsed.origin === "null" || !/^https?:$/.test(parsed.protocol)) {
      ctx.addIssue({ code: "custom", message: `must be an http or https origin, not "${raw}"` });
      return z.NEVER;
    }
    return parsed.origin;
  });

/** DATABASE_URL, checked to be a PostgreSQL address; null when unset. */
const postgresAddress = z
  .string()
  .optional()
  .transform((raw, ctx) => {
    if (unset(raw)) return null;
    let protocol: string;
    try {
      protocol = new URL(raw).protocol;
    } catch {
      protocol = "";
    }
    if (protocol === "postgres:" || protocol === "postgresql:") return raw;
    // The address itself stays out of the message: it may hold a password.
    ctx.addIssue({ code: "custom", message: "must be a postgres:// or postgresql:// address" });
    return z.NEVER;
  });

const read = <S extends Raw>(name: string, schema: S) => ({ name, schema });

/** Every setting once: the environment variable it is read from, its schema and what it does. */
function settingsOf(env: NodeJS.ProcessEnv) {
  return {
    /** PORT: where the server listens (0 picks a free port). */
    port: read("PORT", port(8080)),
    /** HOST: the address it binds. */
    host: read("HOST", text("0.0.0.0")),
    /** DATA_DIR: SQLite database, generated session key and other state. */
    dataDir: read(
      "DATA_DIR",
      text("./data").transform((dir) => resolve(dir)),
    ),
    /**
     * DATABASE_URL: a postgres:// address; when set, everything the server keeps lives in that
     * PostgreSQL database instead of SQLite in DATA_DIR, and any number of instances may share it.
     * Never logged (it may carry a password).
     */
    databaseUrl: read("DATABASE_URL", postgresAddress),
    /** INSTANCE_ID: this instance's name among those sharing DATABASE_URL; a random one when null. */
    instanceId: read("INSTANCE_ID", optionalText),
    /**
     * INSTANCE_LEASE_SECONDS: how long an instance that stops renewing (killed, its machine gone) is
     * still counted alive by the others sharing DATABASE_URL; its players go offline after that.
     */
    instanceLeaseSeconds: read("INSTANCE_LEASE_SECONDS", positive(30)),
    /** CLIENT_DIR: the built client to serve. */
    clientDir: read(
      "CLIENT_DIR",
      text("./dist").transform((dir) => resolve(dir)),
    ),
    /** APP_VERSION: the version GET /version answers (defaults to package.json's). */
    version: read(
      "APP_VERSION",
      z
        .string()
        .optional()
        .transform((version) => version ?? clientVersion()),
    ),
    /** ALLOWED_ORIGINS: comma-separated origins besides the server's own whose pages may use /ws and POSTs. */
    allowedOrigins: read("ALLOWED_ORIGINS", list([])),
    /** SESSION_SECRET: signs session cookies; when unset a key is generated once into DATA_DIR. Never logged. */
    sessionSecret: read("SESSION_SECRET", z.string().optional()),
    /** GOOGLE_CLIENT_ID: turns on Google sign-in with this OAuth client id. */
    googleClientId: read("GOOGLE_CLIENT_ID", optionalText),
    /** COOKIE_SECURE: "1" marks the session cookie Secure even when the request reached us over plain HTTP (behind a TLS proxy). */
    secureCookies: read(
      "COOKIE_SECURE",
      z
        .string()
        .optional()
        .transform((raw) => raw === "1"),
    ),
    /** WS_RATE_PER_SECOND: requests each WebSocket may make a second, on average. */
    wsRatePerSecond: read("WS_RATE_PER_SECOND", positive(20)),
    /** WS_RATE_BURST: requests each WebSocket may make at once. */
    wsRateBurst: read("WS_RATE_BURST", positive(100)),
    /** WS_PING_SECONDS: how often every WebSocket is pinged. */
    wsPingSeconds: read("WS_PING_SECONDS", positive(15)),
    /** WS_PONG_TIMEOUT_SECONDS: a WebSocket silent for this long (no pong, no frame) is closed. */
    wsPongTimeoutSeconds: read("WS_PONG_TIMEOUT_SECONDS", positive(30)),
    /** CHAT_RATE_BURST: chat messages a player may send at once. */
    chatRateBurst: read("CHAT_RATE_BURST", positive(5)),
    /** CHAT_RATE_INTERVAL_SECONDS: once the burst is spent, a player may send one chat message per this interval. */
    chatRateIntervalSeconds: read("CHAT_RATE_INTERVAL_SECONDS", positive(2)),
    /** MAX_SOCKETS_PER_ADDRESS: open WebSockets one client address may hold (players behind one carrier or school address share it). */
    maxSocketsPerAddress: read("MAX_SOCKETS_PER_ADDRESS", positive(64)),
    /** MAX_WATCHES_PER_ADDRESS: live queries all the sockets of one client address may hold together. */
    maxWatchesPerAddress: read("MAX_WATCHES_PER_ADDRESS", positive(256)),
    /** WS_SOCKET_BUFFER_BYTES: unsent bytes one socket may have queued behind the frame it is receiving before it is closed. */
    wsSocketBufferBytes: read("WS_SOCKET_BUFFER_BYTES", positive(4 * 1024 * 1024)),
    /**
     * WS_SERVER_BUFFER_BYTES: unsent bytes all sockets together may have queued; once they pass it, a
     * socket keeps only its even share (this over the open sockets) behind the frame it is receiving.
     */
    wsServerBufferBytes: read("WS_SERVER_BUFFER_BYTES", positive(256 * 1024 * 1024)),
    /** MAX_CONNECTIONS_PER_ADDRESS: connections (WebSockets among them) one client address may hold open at once. */
    maxConnectionsPerAddress: read("MAX_CONNECTIONS_PER_ADDRESS", positive(512)),
    /** HTTP_REQUEST_TIMEOUT_SECONDS: time a request has to send its head (request line and headers). */
    httpRequestTimeoutSeconds: read("HTTP_REQUEST_TIMEOUT_SECONDS", positive(10)),
    /** HTTP_BODY_TIMEOUT_SECONDS: time a request has to arrive whole, its body included. */
    httpBodyTimeoutSeconds: read("HTTP_BODY_TIMEOUT_SECONDS", positive(30)),
    /** HTTP_IDLE_TIMEOUT_SECONDS: an HTTP connection that sends nothing for this long (a kept-alive one after its last answer) is closed. */
    httpIdleTimeoutSeconds: read("HTTP_IDLE_TIMEOUT_SECONDS", positive(60)),
    /**
     * TRUST_PROXY: the addresses (comma-separated, CIDR ranges allowed) of the proxies whose
     * X-Forwarded-For names the client; off when empty, and then the peer's own address counts.
     */
    trustProxy: read("TRUST_PROXY", list([])),
    /** SIGNUPS_PER_ADDRESS_PER_HOUR: new local accounts one client address may make in an hour. */
    signupsPerAddressPerHour: read("SIGNUPS_PER_ADDRESS_PER_HOUR", positive(30)),
    /** PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: local sign-ins (each a password hash) one client address may make in a minute. */
    passwordChecksPerAddressPerMinute: read("PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE", positive(20)),
    /**
     * PASSWORD_HASH_CONCURRENCY: password hashes run at once; by default half of libuv's thread pool
     * (UV_THREADPOOL_SIZE, 4 unless set), which also reads the static files.
     */
    passwordHashConcurrency: read(
      "PASSWORD_HASH_CONCURRENCY",
      positive(Math.max(1, Math.floor(Number(env.UV_THREADPOOL_SIZE || 4) / 2))),
    ),
    /** PASSWORD_QUEUE: sign-ins that may wait for a hash; beyond them one is refused with Retry-After. */
    passwordQueue: read("PASSWORD_QUEUE", positive(16)),
    /** SESSION_MAX_IDLE_DAYS: a session unused for this long ends (each use renews it). */
    sessionMaxIdleDays: read("SESSION_MAX_IDLE_DAYS", positive(400)),
    /** ANALYTICS_RETENTION_DAYS: analytics events older than this are removed. */
    analyticsRetentionDays: read("ANALYTICS_RETENTION_DAYS", positive(90)),
    /** ANALYTICS_BYTES_PER_ADDRESS_PER_DAY: analytics bytes stored per client address per day, as the database keeps them. */
    analyticsBytesPerAddressPerDay: read("ANALYTICS_BYTES_PER_ADDRESS_PER_DAY", positive(1024 * 1024)),
    /** CHAT_KEEP_MESSAGES: the newest chat messages kept; older ones are removed. */
    chatKeepMessages: read("CHAT_KEEP_MESSAGES", positive(10_000)),
    /** TABLE_BETTING_SECONDS: how long the live table's window for stakes stays open each round. */
    tableBettingSeconds: read("TABLE_BETTING_SECONDS", positive(15)),
    /** TABLE_RESULT_SECONDS: how long a round's result shows before the next window opens. */
    tableResultSeconds: read("TABLE_RESULT_SECONDS", positive(6)),
    /** TABLE_DEALER_LEASE_SECONDS: how soon another instance deals when the dealer stops renewing (PostgreSQL). */
    tableDealerLeaseSeconds: read("TABLE_DEALER_LEASE_SECONDS", positive(5)),
    /**
     * TABLE_KEEP_DAYS: how long the live table's rounds and their stakes are kept after they close,
     * for a player to check a round's seed and dice and for questions about a payout; about 4,100
     * rounds a day. A round an account staked on and has not settled stays until it is settled.
     */
    tableKeepDays: read("TABLE_KEEP_DAYS", positive(7)),
    /** MAX_TOTAL_CASH: the highest "totalCash" a player document may store. */
    maxTotalCash: read("MAX_TOTAL_CASH", positive(10 ** 12)),
    /** CASH_HISTORY_DAYS: how long each player's cash writes are kept. */
    cashHistoryDays: read("CASH_HISTORY_DAYS", positive(30)),
    /** CASH_HISTORY_WINDOW_SECONDS: a player's cash writes within this long of each other's first share one row of the history. */
    cashHistoryWindowSeconds: read("CASH_HISTORY_WINDOW_SECONDS", positive(60)),
    /** CASH_HISTORY_ROWS_PER_DAY: rows of cash history one player may have per day; the day's last row then takes the rest. */
    cashHistoryRowsPerDay: read("CASH_HISTORY_ROWS_PER_DAY", whole(100)),
    /** MAP_TILE_ORIGIN: the origin of the map tile host, allowed to pages beside our own when set. */
    mapTileOrigin: read("MAP_TILE_ORIGIN", httpOrigin),
    /**
     * SHUTDOWN_GRACE_SECONDS: on SIGTERM the instance stops being ready, finishes the requests and
     * writes it took and closes its sockets; it exits after this long whatever is left.
     */
    shutdownGraceSeconds: read("SHUTDOWN_GRACE_SECONDS", positive(10)),
    /**
     * METRICS_ALLOWED: the addresses (comma-separated, CIDR ranges and "loopback" allowed) whose own
     * connections may read /metrics; what a proxy forwards for does not count.
     */
    metricsAllowed: read("METRICS_ALLOWED", list(["loopback"])),
  };
}

type Settings = ReturnType<typeof settingsOf>;

/** Server settings, each from an environment variable with a default. */
export type ServerSettings = { [K in keyof Settings]: z.output<Settings[K]["schema"]> };

/** The settings `env` gives; the first one it sets wrongly is refused with its name and what it should be. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const settings: Record<string, unknown> = {};
  for (const [key, { name, schema }] of Object.entries(settingsOf(env))) {
    const parsed = schema.safeParse(env[name]);
    if (!parsed.success) throw new Error(`${name} ${parsed.error.issues[0]?.message ?? "is not valid"}`);
    settings[key] = parsed.data;
  }
  return settings as ServerSettings;
}
