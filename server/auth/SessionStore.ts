import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { UnsignResult } from "@fastify/cookie";
import type { Statement } from "better-sqlite3";
import type { Db } from "../db";

export const SESSION_COOKIE = "zv_session";
/**
 * A session lasts until sign-out, but browsers keep a cookie for at most 400 days, so the cookie is
 * given the longest life they allow and handed out again with a fresh one whenever the app connects.
 */
export const SESSION_COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;
const SECRET_FILE = "session.key";

/**
 * The key that signs session cookies: SESSION_SECRET when set, otherwise one generated on the first
 * start and kept (readable by this user only) in the data directory.
 */
export function loadSessionSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured !== undefined && configured !== "") return configuredSecret(configured);
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
    } catch (error) {
      // Another process created it first: use theirs.
      if ((error as { code?: string }).code !== "EEXIST") throw error;
    }
  }
  const key = readFileSync(file, "utf8").trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key; delete it to have a new one made`);
  return Buffer.from(key, "utf8");
}

/**
 * The key of instances that share one database: SESSION_SECRET, which must be set, since a key that
 * each instance made for itself would refuse the cookies the others hand out.
 */
export function sharedSessionSecret(configured: string | undefined): Buffer {
  if (configured === undefined || configured === "") {
    throw new Error(
      "SESSION_SECRET must be set when DATABASE_URL is: every instance signs session cookies with the same key",
    );
  }
  return configuredSecret(configured);
}

function configuredSecret(configured: string): Buffer {
  if (configured.length < 32) throw new Error("SESSION_SECRET must be at least 32 characters long");
  return Buffer.from(configured, "utf8");
}

export interface Session {
  uid: string;
  /** Identifies the session without revealing its token (what the database keeps). */
  tokenHash: string;
}

export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

function signToken(token: string, secret: Buffer): string {
  return createHmac("sha256", secret).update(token).digest("base64url");
}

/** A new session token and the cookie value that carries it with its signature. */
export function newSessionCookie(secret: Buffer): { token: string; cookieValue: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, cookieValue: `${token}.${signToken(token, secret)}` };
}

/** What @fastify/cookie signs and checks signed cookies with. */
export interface CookieSigner {
  sign(value: string): string;
  unsign(value: string): UnsignResult;
}

/**
 * The session cookie's signer, in the shape @fastify/cookie takes as its own: `token.` and the
 * token's base64url HMAC-SHA256, the form every cookie handed out so far carries, so a browser
 * signed in before keeps its session.
 */
export function sessionCookieSigner(secret: Buffer): CookieSigner {
  return {
    sign: (token) => `${token}.${signToken(token, secret)}`,
    unsign: (cookieValue) => {
      const token = signedToken(cookieValue, secret);
      return token === null
        ? { valid: false, renew: false, value: null }
        : { valid: true, renew: false, value: token };
    },
  };
}

/** The token of a cookie value that carries our signature, or null. */
export function signedToken(cookieValue: string | undefined, secret: Buffer): string | null {
  if (!cookieValue) return null;
  const dot = cookieValue.indexOf(".");
  if (dot <= 0) return null;
  const token = cookieValue.slice(0, dot);
  // Compared as the text we sign, not as decoded bytes: decoding would overlook characters it
  // skips or bits it drops, and a changed cookie would still pass.
  const given = Buffer.from(cookieValue.slice(dot + 1), "utf8");
  const expected = Buffer.from(signToken(token, secret), "utf8");
  return given.length === expected.length && timingSafeEqual(given, expected) ? token : null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often: a busy player does not write on every connect. */
const RENEW_EVERY_MS = 60 * 60 * 1000;

export interface SessionOptions {
  /** A session unused for this many days ends, like a cookie that is not renewed. */
  maxIdleDays: number;
  now?: () => number;
}

/** What a use now does to a session: it had ended, its last use is written anew, or it stands as it is. */
export type SessionUse = "ended" | "renew" | "keep";

/** A session's life by its last use, as both databases keep it. */
export class SessionLife {
  readonly now: () => number;
  private readonly maxIdleMs: number;

  constructor(options: SessionOptions) {
    this.now = options.now ?? Date.now;
    this.maxIdleMs = options.maxIdleDays * DAY_MS;
  }

  /** What a use at `now` does to a session last used at `lastUsedAt`. */
  use(lastUsedAt: number, now: number): SessionUse {
    if (now - lastUsedAt > this.maxIdleMs) return "ended";
    return now - lastUsedAt > RENEW_EVERY_MS ? "renew" : "keep";
  }

  /** Sessions last used before this moment have ended. */
  idleSince(): number {
    return this.now() - this.maxIdleMs;
  }
}

/**
 * Sessions: the cookie carries a random token and its signature; the database keeps only the token's
 * hash, so neither a stolen database nor a forged cookie opens a session. A session lasts until its
 * player signs out or leaves it unused for `maxIdleDays` (each use renews it, as it renews the
 * cookie); a new signing key ends every session at once.
 */
export class SessionStore {
  private readonly insert: Statement<[string, string, number, number]>;
  private readonly select: Statement<[string], { uid: string; last_used_at: number }>;
  private readonly touch: Statement<[number, string]>;
  private readonly remove: Statement<[string]>;
  private readonly removeIdle: Statement<[number]>;
  private readonly life: SessionLife;

  constructor(
    db: Db,
    private readonly secret: Buffer,
    options: SessionOptions,
  ) {
    this.life = new SessionLife(options);
    this.insert = db.prepare(
      "INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    );
    this.select = db.prepare("SELECT uid, last_used_at FROM sessions WHERE token_hash = ?");
    this.touch = db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?");
    this.remove = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
    this.removeIdle = db.prepare("DELETE FROM sessions WHERE last_used_at < ?");
  }

  /** Starts a session for `uid` and gives the cookie value that carries it. */
  create(uid: string): string {
    const { token, cookieValue } = newSessionCookie(this.secret);
    const now = this.life.now();
    this.insert.run(hashToken(token), uid, now, now);
    return cookieValue;
  }

  /** The live session a cookie value carries, or null. */
  resolve(cookieValue: string | undefined): Session | null {
    const token = signedToken(cookieValue, this.secret);
    if (token === null) return null;
    const tokenHash = hashToken(token);
    const row = this.select.get(tokenHash);
    if (!row) return null;
    const now = this.life.now();
    const use = this.life.use(row.last_used_at, now);
    if (use === "ended") {
      this.remove.run(tokenHash);
      return null;
    }
    if (use === "renew") this.touch.run(now, tokenHash);
    return { uid: row.uid, tokenHash };
  }

  end(tokenHash: string): void {
    this.remove.run(tokenHash);
  }

  /** Removes every session unused for longer than allowed; gives how many went. */
  removeExpired(): number {
    return this.removeIdle.run(this.life.idleSince()).changes;
  }

  /** Which of these sessions have not ended. */
  stillOpen(tokenHashes: string[]): Set<string> {
    const open = new Set<string>();
    for (const tokenHash of tokenHashes) if (this.select.get(tokenHash)) open.add(tokenHash);
    return open;
  }
}
