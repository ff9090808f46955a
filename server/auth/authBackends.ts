import type { AnalyticsEvent, SessionUser } from "../../protocol/http";
import type { EventCount, EventLog } from "../analytics/EventLog";
import type { AccountStore, LocalAccount, NameRefusal } from "./AccountStore";
import type { LoginThrottle } from "./LoginThrottle";
import type { Session, SessionStore } from "./SessionStore";

/**
 * Sessions, accounts, the login throttle and the event log as both backends offer them: SQLite
 * answers at once, PostgreSQL (server/postgres/) over the network and for every instance alike.
 */
export interface SessionBackend {
  create(uid: string): Promise<string>;
  resolve(cookieValue: string | undefined): Promise<Session | null>;
  end(tokenHash: string): Promise<void>;
  removeExpired(): Promise<number>;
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
  recordFailure(key: string): Promise<void>;
  recordSuccess(key: string): Promise<void>;
}

export interface EventBackend {
  record(events: AnalyticsEvent[], uid: string | null, receivedAt?: number): Promise<void>;
  countsByName(): Promise<EventCount[]>;
  removeOlderThan(cutoffMs: number): Promise<number>;
}

export const sqliteSessions = (store: SessionStore): SessionBackend => ({
  create: async (uid) => store.create(uid),
  resolve: async (cookieValue) => store.resolve(cookieValue),
  end: async (tokenHash) => store.end(tokenHash),
  removeExpired: async () => store.removeExpired(),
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
  recordFailure: async (key) => throttle.recordFailure(key),
  recordSuccess: async (key) => throttle.recordSuccess(key),
});

export const sqliteEvents = (log: EventLog): EventBackend => ({
  record: async (events, uid, receivedAt) => log.record(events, uid, receivedAt),
  countsByName: async () => log.countsByName(),
  removeOlderThan: async (cutoffMs) => log.removeOlderThan(cutoffMs),
});
