import type { AnalyticsEvent, SessionUser } from "../../protocol/http";
import { type EventCount, EventLog } from "../analytics/EventLog";
import { PgEventLog } from "../analytics/PgEventLog";
import type { Db } from "../db";
import { randomId } from "../ids";
import type { PgPool } from "../postgres/pgDatabase";
import { AccountStore, type LocalAccount, type NameRefusal } from "./AccountStore";
import { DeviceCookies } from "./DeviceCookies";
import { LoginThrottle } from "./LoginThrottle";
import { PgAccountStore } from "./PgAccountStore";
import { PgLoginThrottle, PgSignInChecks } from "./PgLoginThrottle";
import { PgSessionStore } from "./PgSessionStore";
import {
  type CookieSigner,
  type Session,
  type SessionOptions,
  SessionStore,
  sessionCookieSigner,
} from "./SessionStore";

/**
 * Sessions, accounts, the login throttle and the event log as both backends offer them: SQLite
 * answers at once, PostgreSQL (server/postgres/) over the network and for every instance alike.
 */
export interface SessionBackend {
  create(uid: string): Promise<string>;
  resolve(cookieValue: string | undefined): Promise<Session | null>;
  end(tokenHash: string): Promise<void>;
  removeExpired(): Promise<number>;
  /** Which of these sessions have not ended (signed out here or on another instance, or expired). */
  stillOpen(tokenHashes: string[]): Promise<Set<string>>;
}

export interface AccountBackend {
  nameRefusal(name: string, uid: string | null): Promise<NameRefusal | null>;
  freeName(base: string): Promise<string>;
  user(uid: string): Promise<SessionUser | null>;
  findLocal(email: string): Promise<LocalAccount | null>;
  createLocal(
    email: string,
    displayName: string,
    passwordHash: string,
    photoUrl?: string,
  ): Promise<{ uid: string } | null | NameRefusal>;
  changeProfile(
    uid: string,
    changes: { displayName?: string; photoUrl?: string; email?: string | null },
  ): Promise<NameRefusal | null>;
  googleAccount(
    subject: string,
    profile: { email: string | null; name: string | null; picture: string | null },
  ): Promise<string>;
}

export interface ThrottleBackend {
  waitMs(key: string): Promise<number>;
  hasFailures(key: string): Promise<boolean>;
  failures(key: string): Promise<number>;
  recordFailure(key: string): Promise<void>;
  recordSuccess(key: string): Promise<void>;
}

/** Makes one of the sign-in throttles, each with its own free failures, first and longest wait. */
export type ThrottleFactory = (
  freeFailures: number,
  maxDelayMs: number,
  now: () => number,
  firstDelayMs?: number,
) => ThrottleBackend;

/**
 * Password checks in progress, one per key at a time: failures are counted only once a hash has been
 * checked, so guesses sent side by side would otherwise all pass the throttle's wait.
 */
export interface SignInChecks {
  /**
   * A holder's token when the check of `key` may start now (it then holds `key` until `finish` with
   * that token), or null while another check holds it.
   */
  start(key: string): Promise<string | null>;
  finish(key: string, holder: string): Promise<void>;
}

export interface EventBackend {
  /** The bytes a batch takes once stored (UTF-8 text and each row's own cost on this backend). */
  storedBytes(events: AnalyticsEvent[], uid: string | null): number;
  record(events: AnalyticsEvent[], uid: string | null, receivedAt?: number): Promise<void>;
  countsByName(): Promise<EventCount[]>;
  removeOlderThan(cutoffMs: number): Promise<number>;
}

export const sqliteSessions = (store: SessionStore): SessionBackend => ({
  create: async (uid) => store.create(uid),
  resolve: async (cookieValue) => store.resolve(cookieValue),
  end: async (tokenHash) => store.end(tokenHash),
  removeExpired: async () => store.removeExpired(),
  stillOpen: async (tokenHashes) => store.stillOpen(tokenHashes),
});

export const sqliteAccounts = (store: AccountStore): AccountBackend => ({
  nameRefusal: async (name, uid) => store.nameRefusal(name, uid),
  freeName: async (base) => store.freeName(base),
  user: async (uid) => store.user(uid),
  findLocal: async (email) => store.findLocal(email),
  createLocal: async (email, name, hash, photo) => store.createLocal(email, name, hash, photo),
  changeProfile: async (uid, changes) => store.changeProfile(uid, changes),
  googleAccount: async (subject, profile) => store.googleAccount(subject, profile),
});

/** The SQLite server's throttle lives in its memory: one process is the whole server. */
export const memoryThrottle = (throttle: LoginThrottle): ThrottleBackend => ({
  waitMs: async (key) => throttle.waitMs(key),
  hasFailures: async (key) => throttle.hasFailures(key),
  failures: async (key) => throttle.failures(key),
  recordFailure: async (key) => throttle.recordFailure(key),
  recordSuccess: async (key) => throttle.recordSuccess(key),
});

export const sqliteEvents = (log: EventLog): EventBackend => ({
  storedBytes: (events, uid) => log.storedBytes(events, uid),
  record: async (events, uid, receivedAt) => log.record(events, uid, receivedAt),
  countsByName: async () => log.countsByName(),
  removeOlderThan: async (cutoffMs) => log.removeOlderThan(cutoffMs),
});

export const memoryThrottles: ThrottleFactory = (freeFailures, maxDelayMs, now, firstDelayMs) =>
  memoryThrottle(new LoginThrottle(freeFailures, maxDelayMs, now, undefined, undefined, firstDelayMs));

/** The SQLite server's checks in progress, in its memory. */
export function memorySignInChecks(): SignInChecks {
  const checking = new Map<string, string>();
  return {
    start: async (key) => {
      if (checking.has(key)) return null;
      const holder = randomId(12);
      checking.set(key, holder);
      return holder;
    },
    finish: async (key, holder) => {
      if (checking.get(key) === holder) checking.delete(key);
    },
  };
}

/** What the sign-in and analytics routes keep, on one backend. */
export interface AuthBackends {
  sessions: SessionBackend;
  accounts: AccountBackend;
  throttles: ThrottleFactory;
  signInChecks: SignInChecks;
  /** Signs the cookies of browsers that signed in to an account before, with the sessions' key. */
  devices: DeviceCookies;
  events: EventBackend;
  /** Signs and checks session cookies with the sessions' key; the cookie plugin's signer. */
  cookieSigner: CookieSigner;
}

/** One server on SQLite: the database for what lasts, its memory for the sign-in throttles. */
export function sqliteAuthBackends(db: Db, secret: Buffer, options: SessionOptions): AuthBackends {
  return {
    sessions: sqliteSessions(new SessionStore(db, secret, options)),
    accounts: sqliteAccounts(new AccountStore(db)),
    throttles: memoryThrottles,
    signInChecks: memorySignInChecks(),
    devices: new DeviceCookies(secret),
    events: sqliteEvents(new EventLog(db)),
    cookieSigner: sessionCookieSigner(secret),
  };
}

/**
 * Any number of instances on one PostgreSQL database: sessions, accounts, events and the sign-in
 * throttles all live there, so that guessing a password on one instance after another gains nothing.
 * Every instance must sign with the same `secret`.
 */
export function postgresAuthBackends(pool: PgPool, secret: Buffer, options: SessionOptions): AuthBackends {
  return {
    sessions: new PgSessionStore(pool, secret, options),
    accounts: new PgAccountStore(pool),
    throttles: (freeFailures, maxDelayMs, now, firstDelayMs) =>
      new PgLoginThrottle(pool, freeFailures, maxDelayMs, now, undefined, firstDelayMs),
    signInChecks: new PgSignInChecks(pool, options.now),
    devices: new DeviceCookies(secret),
    events: new PgEventLog(pool),
    cookieSigner: sessionCookieSigner(secret),
  };
}
