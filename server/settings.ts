import { resolve } from "node:path";
import { clientVersion } from "./clientVersion";

/** Server settings, each from an environment variable with a default. */
export interface ServerSettings {
  /** PORT: where the server listens (0 picks a free port). */
  port: number;
  /** HOST: the address it binds. */
  host: string;
  /** DATA_DIR: SQLite database, generated session key and other state. */
  dataDir: string;
  /**
   * DATABASE_URL: a postgres:// address; when set, everything the server keeps lives in that
   * PostgreSQL database instead of SQLite in DATA_DIR, and any number of instances may share it.
   * Never logged (it may carry a password).
   */
  databaseUrl: string | null;
  /** INSTANCE_ID: this instance's name among those sharing DATABASE_URL; a random one when null. */
  instanceId: string | null;
  /**
   * INSTANCE_LEASE_SECONDS: how long an instance that stops renewing (killed, its machine gone) is
   * still counted alive by the others sharing DATABASE_URL; its players go offline after that.
   */
  instanceLeaseSeconds: number;
  /** CLIENT_DIR: the built client to serve. */
  clientDir: string;
  /** APP_VERSION: the version GET /version answers (defaults to package.json's). */
  version: string;
  /** ALLOWED_ORIGINS: comma-separated origins besides the server's own whose pages may use /ws and POSTs. */
  allowedOrigins: string[];
  /** SESSION_SECRET: signs session cookies; when unset a key is generated once into DATA_DIR. Never logged. */
  sessionSecret: string | undefined;
  /** GOOGLE_CLIENT_ID: turns on Google sign-in with this OAuth client id. */
  googleClientId: string | null;
  /** COOKIE_SECURE: "1" marks the session cookie Secure even when the request reached us over plain HTTP (behind a TLS proxy). */
  secureCookies: boolean;
  /** WS_RATE_PER_SECOND / WS_RATE_BURST: requests each WebSocket may make, on average and at once. */
  wsRatePerSecond: number;
  wsRateBurst: number;
  /** WS_PING_SECONDS: how often every WebSocket is pinged. */
  wsPingSeconds: number;
  /** WS_PONG_TIMEOUT_SECONDS: a WebSocket silent for this long (no pong, no frame) is closed. */
  wsPongTimeoutSeconds: number;
  /** CHAT_RATE_BURST / CHAT_RATE_INTERVAL_SECONDS: chat messages a player may send at once, then one per interval. */
  chatRateBurst: number;
  chatRateIntervalSeconds: number;
  /** MAX_SOCKETS_PER_ADDRESS: open WebSockets one client address may hold (players behind one carrier or school address share it). */
  maxSocketsPerAddress: number;
  /** MAX_WATCHES_PER_ADDRESS: live queries all the sockets of one client address may hold together. */
  maxWatchesPerAddress: number;
  /** WS_SOCKET_BUFFER_BYTES: unsent bytes one socket may have queued behind the frame it is receiving before it is closed. */
  wsSocketBufferBytes: number;
  /**
   * WS_SERVER_BUFFER_BYTES: unsent bytes all sockets together may have queued; once they pass it, a
   * socket keeps only its even share (this over the open sockets) behind the frame it is receiving.
   */
  wsServerBufferBytes: number;
  /** MAX_CONNECTIONS_PER_ADDRESS: connections (WebSockets among them) one client address may hold open at once. */
  maxConnectionsPerAddress: number;
  /** HTTP_REQUEST_TIMEOUT_SECONDS: time a request has to send its head (request line and headers). */
  httpRequestTimeoutSeconds: number;
  /** HTTP_BODY_TIMEOUT_SECONDS: time a request has to arrive whole, its body included. */
  httpBodyTimeoutSeconds: number;
  /** HTTP_IDLE_TIMEOUT_SECONDS: an HTTP connection that sends nothing for this long (a kept-alive one after its last answer) is closed. */
  httpIdleTimeoutSeconds: number;
  /**
   * TRUST_PROXY: the addresses (comma-separated, CIDR ranges allowed) of the proxies whose
   * X-Forwarded-For names the client; off when empty, and then the peer's own address counts.
   */
  trustProxy: string[];
  /** SIGNUPS_PER_ADDRESS_PER_HOUR: new local accounts one client address may make in an hour. */
  signupsPerAddressPerHour: number;
  /** PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: local sign-ins (each a password hash) one client address may make in a minute. */
  passwordChecksPerAddressPerMinute: number;
  /**
   * PASSWORD_HASH_CONCURRENCY: password hashes run at once; by default half of libuv's thread pool
   * (UV_THREADPOOL_SIZE, 4 unless set), which also reads the static files.
   */
  passwordHashConcurrency: number;
  /** PASSWORD_QUEUE: sign-ins that may wait for a hash; beyond them one is refused with Retry-After. */
  passwordQueue: number;
  /** SESSION_MAX_IDLE_DAYS: a session unused for this long ends (each use renews it). */
  sessionMaxIdleDays: number;
  /** ANALYTICS_RETENTION_DAYS: analytics events older than this are removed. */
  analyticsRetentionDays: number;
  /** ANALYTICS_BYTES_PER_ADDRESS_PER_DAY: analytics bytes stored per client address per day, as the database keeps them. */
  analyticsBytesPerAddressPerDay: number;
  /** CHAT_KEEP_MESSAGES: the newest chat messages kept; older ones are removed. */
  chatKeepMessages: number;
  /** TABLE_BETTING_SECONDS: how long the live table's window for stakes stays open each round. */
  tableBettingSeconds: number;
  /** TABLE_RESULT_SECONDS: how long a round's result shows before the next window opens. */
  tableResultSeconds: number;
  /** TABLE_DEALER_LEASE_SECONDS: how soon another instance deals when the dealer stops renewing (PostgreSQL). */
  tableDealerLeaseSeconds: number;
  /** MAX_TOTAL_CASH: the highest "totalCash" a player document may store. */
  maxTotalCash: number;
  /** CASH_HISTORY_DAYS: how long each player's cash writes are kept. */
  cashHistoryDays: number;
  /** CASH_HISTORY_WINDOW_SECONDS: a player's cash writes within this long of each other's first share one row of the history. */
  cashHistoryWindowSeconds: number;
  /** CASH_HISTORY_ROWS_PER_DAY: rows of cash history one player may have per day; the day's last row then takes the rest. */
  cashHistoryRowsPerDay: number;
  /** MAP_TILE_ORIGIN: the origin of the map tile host, allowed to pages beside our own when set. */
  mapTileOrigin: string | null;
  /**
   * SHUTDOWN_GRACE_SECONDS: on SIGTERM the instance stops being ready, finishes the requests and
   * writes it took and closes its sockets; it exits after this long whatever is left.
   */
  shutdownGraceSeconds: number;
  /**
   * METRICS_ALLOWED: the addresses (comma-separated, CIDR ranges and "loopback" allowed) whose own
   * connections may read /metrics; what a proxy forwards for does not count.
   */
  metricsAllowed: string[];
}

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, not "${raw}"`);
  return value;
}

function wholeNumber(name: string, raw: string | undefined, fallback: number): number {
  const value = positiveNumber(name, raw, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

/** An origin setting ("https://tiles.example.com"), or null when unset. */
function origin(name: string, raw: string | undefined): string | null {
  if (raw === undefined || raw === "") return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`${name} must be an origin such as https://tiles.example.com, not "${raw}"`);
  }
  if (parsed.origin === "null" || !/^https?:$/.test(parsed.protocol))
    throw new Error(`${name} must be an http or https origin, not "${raw}"`);
  return parsed.origin;
}

/** DATABASE_URL, checked to be a PostgreSQL address; null when unset. */
function databaseUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw === "") return null;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    protocol = "";
  }
  // The address itself stays out of the message: it may hold a password.
  if (protocol !== "postgres:" && protocol !== "postgresql:")
    throw new Error("DATABASE_URL must be a postgres:// or postgresql:// address");
  return raw;
}

/** A comma-separated setting as its items, blanks left out. */
function list(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: env.PORT !== undefined ? Number(env.PORT) : 8080,
    host: env.HOST ?? "0.0.0.0",
    dataDir: resolve(env.DATA_DIR ?? "./data"),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    instanceId: env.INSTANCE_ID || null,
    instanceLeaseSeconds: positiveNumber("INSTANCE_LEASE_SECONDS", env.INSTANCE_LEASE_SECONDS, 30),
    clientDir: resolve(env.CLIENT_DIR ?? "./dist"),
    version: env.APP_VERSION ?? clientVersion(),
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    sessionSecret: env.SESSION_SECRET,
    googleClientId: env.GOOGLE_CLIENT_ID || null,
    secureCookies: env.COOKIE_SECURE === "1",
    wsRatePerSecond: positiveNumber("WS_RATE_PER_SECOND", env.WS_RATE_PER_SECOND, 20),
    wsRateBurst: positiveNumber("WS_RATE_BURST", env.WS_RATE_BURST, 100),
    wsPingSeconds: positiveNumber("WS_PING_SECONDS", env.WS_PING_SECONDS, 15),
    wsPongTimeoutSeconds: positiveNumber("WS_PONG_TIMEOUT_SECONDS", env.WS_PONG_TIMEOUT_SECONDS, 30),
    chatRateBurst: positiveNumber("CHAT_RATE_BURST", env.CHAT_RATE_BURST, 5),
    chatRateIntervalSeconds: positiveNumber("CHAT_RATE_INTERVAL_SECONDS", env.CHAT_RATE_INTERVAL_SECONDS, 2),
    maxSocketsPerAddress: positiveNumber("MAX_SOCKETS_PER_ADDRESS", env.MAX_SOCKETS_PER_ADDRESS, 64),
    maxWatchesPerAddress: positiveNumber("MAX_WATCHES_PER_ADDRESS", env.MAX_WATCHES_PER_ADDRESS, 256),
    wsSocketBufferBytes: positiveNumber(
      "WS_SOCKET_BUFFER_BYTES",
      env.WS_SOCKET_BUFFER_BYTES,
      4 * 1024 * 1024,
    ),
    wsServerBufferBytes: positiveNumber(
      "WS_SERVER_BUFFER_BYTES",
      env.WS_SERVER_BUFFER_BYTES,
      256 * 1024 * 1024,
    ),
    maxConnectionsPerAddress: positiveNumber(
      "MAX_CONNECTIONS_PER_ADDRESS",
      env.MAX_CONNECTIONS_PER_ADDRESS,
      512,
    ),
    httpRequestTimeoutSeconds: positiveNumber(
      "HTTP_REQUEST_TIMEOUT_SECONDS",
      env.HTTP_REQUEST_TIMEOUT_SECONDS,
      10,
    ),
    httpBodyTimeoutSeconds: positiveNumber("HTTP_BODY_TIMEOUT_SECONDS", env.HTTP_BODY_TIMEOUT_SECONDS, 30),
    httpIdleTimeoutSeconds: positiveNumber("HTTP_IDLE_TIMEOUT_SECONDS", env.HTTP_IDLE_TIMEOUT_SECONDS, 60),
    trustProxy: list(env.TRUST_PROXY),
    signupsPerAddressPerHour: positiveNumber(
      "SIGNUPS_PER_ADDRESS_PER_HOUR",
      env.SIGNUPS_PER_ADDRESS_PER_HOUR,
      30,
    ),
    passwordChecksPerAddressPerMinute: positiveNumber(
      "PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE",
      env.PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE,
      20,
    ),
    passwordHashConcurrency: positiveNumber(
      "PASSWORD_HASH_CONCURRENCY",
      env.PASSWORD_HASH_CONCURRENCY,
      Math.max(1, Math.floor(Number(env.UV_THREADPOOL_SIZE || 4) / 2)),
    ),
    passwordQueue: positiveNumber("PASSWORD_QUEUE", env.PASSWORD_QUEUE, 16),
    sessionMaxIdleDays: positiveNumber("SESSION_MAX_IDLE_DAYS", env.SESSION_MAX_IDLE_DAYS, 400),
    analyticsRetentionDays: positiveNumber("ANALYTICS_RETENTION_DAYS", env.ANALYTICS_RETENTION_DAYS, 90),
    analyticsBytesPerAddressPerDay: positiveNumber(
      "ANALYTICS_BYTES_PER_ADDRESS_PER_DAY",
      env.ANALYTICS_BYTES_PER_ADDRESS_PER_DAY,
      1024 * 1024,
    ),
    chatKeepMessages: positiveNumber("CHAT_KEEP_MESSAGES", env.CHAT_KEEP_MESSAGES, 10_000),
    tableBettingSeconds: positiveNumber("TABLE_BETTING_SECONDS", env.TABLE_BETTING_SECONDS, 15),
    tableResultSeconds: positiveNumber("TABLE_RESULT_SECONDS", env.TABLE_RESULT_SECONDS, 6),
    tableDealerLeaseSeconds: positiveNumber("TABLE_DEALER_LEASE_SECONDS", env.TABLE_DEALER_LEASE_SECONDS, 5),
    maxTotalCash: positiveNumber("MAX_TOTAL_CASH", env.MAX_TOTAL_CASH, 10 ** 12),
    cashHistoryDays: positiveNumber("CASH_HISTORY_DAYS", env.CASH_HISTORY_DAYS, 30),
    cashHistoryWindowSeconds: positiveNumber(
      "CASH_HISTORY_WINDOW_SECONDS",
      env.CASH_HISTORY_WINDOW_SECONDS,
      60,
    ),
    cashHistoryRowsPerDay: wholeNumber("CASH_HISTORY_ROWS_PER_DAY", env.CASH_HISTORY_ROWS_PER_DAY, 100),
    mapTileOrigin: origin("MAP_TILE_ORIGIN", env.MAP_TILE_ORIGIN),
    shutdownGraceSeconds: positiveNumber("SHUTDOWN_GRACE_SECONDS", env.SHUTDOWN_GRACE_SECONDS, 10),
    metricsAllowed: env.METRICS_ALLOWED ? list(env.METRICS_ALLOWED) : ["loopback"],
  };
}
