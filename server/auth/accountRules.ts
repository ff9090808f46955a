import { isPictureAddress } from "../rules/schemas";
import type { AccountRow } from "./AccountStore";
import { isReservedName, nameKey, nameSkeleton } from "./displayNames";

/** What Google says of a player, as an account keeps it. */
export interface GoogleProfile {
  email: string | null;
  name: string | null;
  picture: string | null;
}

/** A Google account's uid, the same on every instance and database. */
export const googleUid = (subject: string) => `google_${subject}`;

/**
 * A Google profile as an account may hold it: Google names are not unique, but none may speak as the
 * game itself; and a picture the pages may not show is dropped for the generated one.
 */
export function cleanGoogleProfile(profile: GoogleProfile): GoogleProfile {
  if (profile.name !== null && isReservedName(profile.name)) profile = { ...profile, name: "Player" };
  if (profile.picture !== null && !isPictureAddress(profile.picture)) profile = { ...profile, picture: null };
  return profile;
}

/** The names tried, in order, for an account that did not choose one: `base`, then `base2`, `base3`, … */
export function* nameCandidates(base: string): Generator<string> {
  const start = isReservedName(base) || base.trim() === "" ? "Player" : base;
  yield start;
  for (let n = 2; ; n++) yield `${start}${n}`;
}

export interface ProfileChanges {
  displayName?: string;
  photoUrl?: string;
  email?: string | null;
}

/** An account's profile after `changes` (absent or empty values stay), and what of it the store must check and write. */
export interface ChangedProfile {
  email: string | null;
  name: string | null;
  photo: string | null;
  /** Whether anything differs from the row. */
  changed: boolean;
  /** A local account's new name, to be checked as a new account's is; null when the name stays or is not a local one. */
  nameToCheck: string | null;
  /** The name's key and skeleton, kept for local accounts only. */
  nameKey: string | null;
  nameSkeleton: string | null;
}

export function changedProfile(row: AccountRow, changes: ProfileChanges): ChangedProfile {
  const email = changes.email === undefined ? row.email : changes.email;
  const name = changes.displayName || row.display_name;
  const photo = changes.photoUrl || row.photo_url;
  const local = row.provider === "local" && name !== null;
  return {
    email,
    name,
    photo,
    changed: email !== row.email || name !== row.display_name || photo !== row.photo_url,
    nameToCheck: local && name !== row.display_name ? name : null,
    nameKey: local ? nameKey(name) : null,
    nameSkeleton: local ? nameSkeleton(name) : null,
  };
}
