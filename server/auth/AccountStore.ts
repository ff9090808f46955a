import type { Statement } from "better-sqlite3";
import type { SessionUser } from "../../protocol/http";
import type { Db } from "../db";
import { randomId } from "../ids";
import {
  changedProfile,
  cleanGoogleProfile,
  type GoogleProfile,
  googleUid,
  nameCandidates,
  type ProfileChanges,
} from "./accountRules";
import { isReservedName, type NameProblem, nameKey, nameProblem, nameSkeleton } from "./displayNames";

/** A row of the accounts table, as both account stores read it. */
export interface AccountRow {
  uid: string;
  provider: "local" | "google";
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
}

export interface LocalAccount {
  uid: string;
  passwordHash: string;
}

/** Why a display name cannot be had. */
export type NameRefusal = "name-taken" | "name-reserved" | NameProblem;

/** The address of the generated picture every local account gets. */
export const avatarUrl = (uid: string) => `/avatars/${uid}.svg`;

/** Accounts of both kinds: local ones (e-mail and password) and Google ones (by Google's subject id). */
export class AccountStore {
  private readonly byUid: Statement<[string], AccountRow>;
  private readonly localByEmail: Statement<[string], AccountRow>;
  private readonly googleBySubject: Statement<[string], AccountRow>;
  private readonly insertLocal: Statement<[string, string, string, string, string, number, string, string]>;
  private readonly localBySkeleton: Statement<[string], { uid: string }>;
  private readonly insertGoogle: Statement<
    [string, string, string | null, string | null, string | null, number]
  >;
  private readonly updateProfile: Statement<
    [string | null, string | null, string | null, string | null, string | null, string]
  >;

  constructor(db: Db) {
    this.byUid = db.prepare("SELECT * FROM accounts WHERE uid = ?");
    this.localByEmail = db.prepare("SELECT * FROM accounts WHERE provider = 'local' AND email = ?");
    this.googleBySubject = db.prepare("SELECT * FROM accounts WHERE provider = 'google' AND subject = ?");
    this.insertLocal = db.prepare(
      `INSERT INTO accounts (uid, provider, email, display_name, photo_url, password_hash, created_at, name_key, name_skeleton)
       VALUES (?, 'local', ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    this.localBySkeleton = db.prepare(
      "SELECT uid FROM accounts WHERE provider = 'local' AND name_skeleton = ? LIMIT 1",
    );
    this.insertGoogle = db.prepare(
      `INSERT INTO accounts (uid, provider, subject, email, display_name, photo_url, created_at)
       VALUES (?, 'google', ?, ?, ?, ?, ?)`,
    );
    this.updateProfile = db.prepare(
      "UPDATE accounts SET email = ?, display_name = ?, photo_url = ?, name_key = ?, name_skeleton = ? WHERE uid = ?",
    );
    // Accounts made before names were compared get their key and skeleton once; names that clash
    // among them stay as they were (only new names are refused).
    const unkeyed = db
      .prepare<[], { uid: string; display_name: string; name_key: string | null }>(
        `SELECT uid, display_name, name_key FROM accounts
         WHERE provider = 'local' AND display_name IS NOT NULL AND (name_key IS NULL OR name_skeleton IS NULL)`,
      )
      .all();
    if (unkeyed.length > 0) {
      const setKeys = db.prepare<[string, string, string]>(
        "UPDATE accounts SET name_key = ?, name_skeleton = ? WHERE uid = ?",
      );
      db.transaction(() => {
        for (const row of unkeyed)
          setKeys.run(row.name_key ?? nameKey(row.display_name), nameSkeleton(row.display_name), row.uid);
      })();
    }
  }

  /** Why `name` cannot be the display name of the local account `uid` (null for a new one), or null when it can. */
  nameRefusal(name: string, uid: string | null): NameRefusal | null {
    // The game's own name first: that it is kept says the most, however it was disguised.
    if (isReservedName(name)) return "name-reserved";
    const problem = nameProblem(name);
    if (problem) return problem;
    const holder = this.localBySkeleton.get(nameSkeleton(name));
    return holder && holder.uid !== uid ? "name-taken" : null;
  }

  /** `base`, or with the first number after it that makes it free: for accounts that did not choose a name. */
  freeName(base: string): string {
    for (const candidate of nameCandidates(base))
      if (this.nameRefusal(candidate, null) === null) return candidate;
    throw new Error("unreachable: the candidates never end");
  }

  user(uid: string): SessionUser | null {
    const row = this.byUid.get(uid);
    return row ? toUser(row) : null;
  }

  findLocal(email: string): LocalAccount | null {
    const row = this.localByEmail.get(email);
    return row?.password_hash ? { uid: row.uid, passwordHash: row.password_hash } : null;
  }

  /**
   * Creates a local account and gives its uid; null when one with this e-mail appeared meanwhile (two
   * first sign-ins at once), in which case the caller checks the password against that one; or why
   * the name cannot be had (checked here, with the insert, so that two sign-ins cannot both take it).
   */
  createLocal(
    email: string,
    displayName: string,
    passwordHash: string,
    photoUrl?: string,
  ): { uid: string } | null | NameRefusal {
    const refusal = this.nameRefusal(displayName, null);
    if (refusal) return refusal;
    const uid = randomId(28);
    const inserted = this.insertLocal.run(
      uid,
      email,
      displayName,
      photoUrl ?? avatarUrl(uid),
      passwordHash,
      Date.now(),
      nameKey(displayName),
      nameSkeleton(displayName),
    );
    return inserted.changes > 0 ? { uid } : null;
  }

  /**
   * Changes what a later sign-in brought (a new display name or picture); absent values stay. A local
   * account's new name is checked as a new account's is, and nothing changes when it is refused.
   */
  changeProfile(uid: string, changes: ProfileChanges): NameRefusal | null {
    const row = this.byUid.get(uid);
    if (!row) return null;
    const next = changedProfile(row, changes);
    if (next.nameToCheck !== null) {
      const refusal = this.nameRefusal(next.nameToCheck, uid);
      if (refusal) return refusal;
    }
    if (next.changed)
      this.updateProfile.run(next.email, next.name, next.photo, next.nameKey, next.nameSkeleton, uid);
    return null;
  }

  /** The account of a verified Google identity, created on its first sign-in. */
  googleAccount(subject: string, given: GoogleProfile): string {
    const profile = cleanGoogleProfile(given);
    const existing = this.googleBySubject.get(subject);
    if (existing) {
      this.changeProfile(existing.uid, {
        email: profile.email,
        displayName: profile.name ?? undefined,
        photoUrl: profile.picture ?? undefined,
      });
      return existing.uid;
    }
    const uid = googleUid(subject);
    this.insertGoogle.run(
      uid,
      subject,
      profile.email,
      profile.name,
      profile.picture ?? avatarUrl(uid),
      Date.now(),
    );
    return uid;
  }
}

/** The session's view of an account row. */
export function toUser(row: AccountRow): SessionUser {
  return { uid: row.uid, displayName: row.display_name, photoURL: row.photo_url, email: row.email };
}
