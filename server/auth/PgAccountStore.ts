import type { SessionUser } from "../../protocol/http";
import { randomId } from "../ids";
import type { PgPool, PgQueryable } from "../postgres/pgDatabase";
import { type AccountRow, avatarUrl, type LocalAccount, type NameRefusal, toUser } from "./AccountStore";
import {
  changedProfile,
  cleanGoogleProfile,
  type GoogleProfile,
  googleUid,
  nameCandidates,
  type ProfileChanges,
} from "./accountRules";
import { isReservedName, nameKey, nameProblem, nameSkeleton } from "./displayNames";

const UNIQUE_VIOLATION = "23505";

const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === UNIQUE_VIOLATION;

/**
 * Accounts of both kinds in PostgreSQL, with the SQLite store's rules (server/auth/AccountStore.ts).
 * Two instances may create accounts at the same moment, so uniqueness is the database's own: of
 * e-mails by a unique index, the loser told as on SQLite; of local names by their skeleton, checked
 * and written under a lock on that skeleton (names stored before skeletons may share one, so it has
 * no unique index; the unique index of name_key still holds beside it).
 */
export class PgAccountStore {
  private skeletonsFilled: Promise<void> | null = null;

  constructor(private readonly pool: PgPool) {}

  /** Why `name` cannot be the display name of the local account `uid` (null for a new one), or null when it can. */
  async nameRefusal(
    name: string,
    uid: string | null,
    on: PgQueryable = this.pool,
  ): Promise<NameRefusal | null> {
    // The game's own name first: that it is kept says the most, however it was disguised.
    if (isReservedName(name)) return "name-reserved";
    const problem = nameProblem(name);
    if (problem) return problem;
    await this.fillSkeletons();
    const { rows } = await on.query<{ uid: string }>(
      "SELECT uid FROM accounts WHERE provider = 'local' AND name_skeleton = $1 AND uid <> $2 LIMIT 1",
      [nameSkeleton(name), uid ?? ""],
    );
    return rows.length > 0 ? "name-taken" : null;
  }

  /**
   * Gives the local accounts named before names were compared by skeleton theirs, once for this
   * instance (another instance doing the same at once writes the same values).
   */
  private fillSkeletons(): Promise<void> {
    this.skeletonsFilled ??= (async () => {
      const { rows } = await this.pool.query<{ uid: string; display_name: string }>(
        `SELECT uid, display_name FROM accounts
         WHERE provider = 'local' AND display_name IS NOT NULL AND name_skeleton IS NULL`,
      );
      for (let start = 0; start < rows.length; start += 1000) {
        const batch = rows.slice(start, start + 1000);
        await this.pool.query(
          `UPDATE accounts SET name_skeleton = filled.skeleton
           FROM unnest($1::text[], $2::text[]) AS filled(uid, skeleton)
           WHERE accounts.uid = filled.uid AND accounts.name_skeleton IS NULL`,
          [batch.map((row) => row.uid), batch.map((row) => nameSkeleton(row.display_name))],
        );
      }
    })().catch((error) => {
      this.skeletonsFilled = null;
      throw error;
    });
    return this.skeletonsFilled;
  }

  /**
   * Runs `work` in a transaction that holds the lock of `name`'s skeleton, so that of two sign-ins
   * taking look-alike names at once on any instances, the second sees the first's.
   */
  private async underNameLock<T>(name: string, work: (client: PgQueryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      await client.query("SELECT pg_advisory_xact_lock(hashtext('name:' || $1))", [nameSkeleton(name)]);
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  /** `base`, or with the first number after it that makes it free: for accounts that did not choose a name. */
  async freeName(base: string): Promise<string> {
    for (const candidate of nameCandidates(base))
      if ((await this.nameRefusal(candidate, null)) === null) return candidate;
    throw new Error("unreachable: the candidates never end");
  }

  async user(uid: string): Promise<SessionUser | null> {
    const row = await this.row("SELECT * FROM accounts WHERE uid = $1", uid);
    return row ? toUser(row) : null;
  }

  async findLocal(email: string): Promise<LocalAccount | null> {
    const row = await this.row("SELECT * FROM accounts WHERE provider = 'local' AND email = $1", email);
    return row?.password_hash ? { uid: row.uid, passwordHash: row.password_hash } : null;
  }

  /**
   * Creates a local account and gives its uid; null when one with this e-mail appeared meanwhile (two
   * first sign-ins at once), in which case the caller checks the password against that one; or why
   * the name cannot be had.
   */
  async createLocal(
    email: string,
    displayName: string,
    passwordHash: string,
    photoUrl?: string,
  ): Promise<{ uid: string } | null | NameRefusal> {
    const uid = randomId(28);
    return this.underNameLock(displayName, async (client) => {
      const refusal = await this.nameRefusal(displayName, null, client);
      if (refusal) return refusal;
      const { rowCount } = await client.query(
        `INSERT INTO accounts (uid, provider, email, display_name, photo_url, password_hash, created_at, name_key, name_skeleton)
         VALUES ($1, 'local', $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
        [
          uid,
          email,
          displayName,
          photoUrl ?? avatarUrl(uid),
          passwordHash,
          Date.now(),
          nameKey(displayName),
          nameSkeleton(displayName),
        ],
      );
      if (rowCount === 1) return { uid };
      // Refused by one of the unique indexes: the e-mail's, or the name key's taken by another sign-in.
      return (await this.findLocal(email)) ? null : "name-taken";
    });
  }

  /**
   * Changes what a later sign-in brought (a new display name or picture); absent values stay. A local
   * account's new name is checked as a new account's is, and nothing changes when it is refused.
   */
  async changeProfile(uid: string, changes: ProfileChanges): Promise<NameRefusal | null> {
    const row = await this.row("SELECT * FROM accounts WHERE uid = $1", uid);
    if (!row) return null;
    const next = changedProfile(row, changes);
    if (!next.changed) return null;
    const update = async (on: PgQueryable): Promise<NameRefusal | null> => {
      try {
        await on.query(
          "UPDATE accounts SET email = $1, display_name = $2, photo_url = $3, name_key = $4, name_skeleton = $5 WHERE uid = $6",
          [next.email, next.name, next.photo, next.nameKey, next.nameSkeleton, uid],
        );
      } catch (error) {
        if (isUniqueViolation(error)) return "name-taken";
        throw error;
      }
      return null;
    };
    const name = next.nameToCheck;
    if (name === null) return update(this.pool);
    return this.underNameLock(
      name,
      async (client) => (await this.nameRefusal(name, uid, client)) ?? update(client),
    );
  }

  /** The account of a verified Google identity, created on its first sign-in (once, over all instances). */
  async googleAccount(subject: string, given: GoogleProfile): Promise<string> {
    const profile = cleanGoogleProfile(given);
    const uid = googleUid(subject);
    const { rowCount } = await this.pool.query(
      `INSERT INTO accounts (uid, provider, subject, email, display_name, photo_url, created_at)
       VALUES ($1, 'google', $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
      [uid, subject, profile.email, profile.name, profile.picture ?? avatarUrl(uid), Date.now()],
    );
    if (rowCount === 1) return uid;
    const existing = (await this.row(
      "SELECT * FROM accounts WHERE provider = 'google' AND subject = $1",
      subject,
    ))!;
    await this.changeProfile(existing.uid, {
      email: profile.email,
      displayName: profile.name ?? undefined,
      photoUrl: profile.picture ?? undefined,
    });
    return existing.uid;
  }

  private async row(sql: string, value: string): Promise<AccountRow | undefined> {
    const { rows } = await this.pool.query<AccountRow>(sql, [value]);
    return rows[0];
  }
}
