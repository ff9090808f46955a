import type { Statement } from "better-sqlite3";
import type { SessionUser } from "../../protocol/http";
import type { Db } from "../db";
import { randomId } from "../ids";

interface AccountRow {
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

/** The address of the generated picture every local account gets. */
export const avatarUrl = (uid: string) => `/avatars/${uid}.svg`;

/** Accounts of both kinds: local ones (e-mail and password) and Google ones (by Google's subject id). */
export class AccountStore {
  private readonly byUid: Statement<[string], AccountRow>;
  private readonly localByEmail: Statement<[string], AccountRow>;
  private readonly googleBySubject: Statement<[string], AccountRow>;
  private readonly insertLocal: Statement<[string, string, string, string, string, number]>;
  private readonly insertGoogle: Statement<
    [string, string, string | null, string | null, string | null, number]
  >;
  private readonly updateProfile: Statement<[string | null, string | null, string | null, string]>;

  constructor(db: Db) {
    this.byUid = db.prepare("SELECT * FROM accounts WHERE uid = ?");
    this.localByEmail = db.prepare("SELECT * FROM accounts WHERE provider = 'local' AND email = ?");
    this.googleBySubject = db.prepare("SELECT * FROM accounts WHERE provider = 'google' AND subject = ?");
    this.insertLocal = db.prepare(
      `INSERT INTO accounts (uid, provider, email, display_name, photo_url, password_hash, created_at)
       VALUES (?, 'local', ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    this.insertGoogle = db.prepare(
      `INSERT INTO accounts (uid, provider, subject, email, display_name, photo_url, created_at)
       VALUES (?, 'google', ?, ?, ?, ?, ?)`,
    );
    this.updateProfile = db.prepare(
      "UPDATE accounts SET email = ?, display_name = ?, photo_url = ? WHERE uid = ?",
    );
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
   * Creates a local account; null when one with this e-mail appeared meanwhile (two first sign-ins at
   * once), in which case the caller checks the password against that one.
   */
  createLocal(email: string, displayName: string, passwordHash: string, photoUrl?: string): string | null {
    const uid = randomId(28);
    const inserted = this.insertLocal.run(
      uid,
      email,
      displayName,
      photoUrl ?? avatarUrl(uid),
      passwordHash,
      Date.now(),
    );
    return inserted.changes > 0 ? uid : null;
  }

  /** Changes what a later sign-in brought (a new display name or picture); absent values stay. */
  changeProfile(
    uid: string,
    changes: { displayName?: string; photoUrl?: string; email?: string | null },
  ): void {
    const row = this.byUid.get(uid);
    if (!row) return;
    const email = changes.email === undefined ? row.email : changes.email;
    const name = changes.displayName || row.display_name;
    const photo = changes.photoUrl || row.photo_url;
    if (email !== row.email || name !== row.display_name || photo !== row.photo_url) {
      this.updateProfile.run(email, name, photo, uid);
    }
  }

  /** The account of a verified Google identity, created on its first sign-in. */
  googleAccount(
    subject: string,
    profile: { email: string | null; name: string | null; picture: string | null },
  ): string {
    const existing = this.googleBySubject.get(subject);
    if (existing) {
      this.changeProfile(existing.uid, {
        email: profile.email,
        displayName: profile.name ?? undefined,
        photoUrl: profile.picture ?? undefined,
      });
      return existing.uid;
    }
    const uid = `google_${subject}`;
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

function toUser(row: AccountRow): SessionUser {
  return { uid: row.uid, displayName: row.display_name, photoURL: row.photo_url, email: row.email };
}
