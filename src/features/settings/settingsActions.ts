import { AudioManager } from "../../app/AudioManager";
import { FRAMED_BAR, MessageBars, WHITE_BAR } from "../../app/MessageBars";
import { Observable } from "../../app/Observable";
import { Constants } from "../../constants/constants";
import { devLog } from "../../constants/devLog";
import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";
import { type LeaderBoardGetx, LOG_FIRESTORE } from "../../domain/account/LeaderBoardGetx";
import { platform } from "../../platform/Platform";

export const NOT_LOGGED_IN_TITLE = "You are not currenlty Logged in";

export const SettingsMessages = {
  logoutSignedOut: { title: NOT_LOGGED_IN_TITLE, message: "Please login through leaderboard section" },
  deleteSignedOut: {
    title: NOT_LOGGED_IN_TITLE,
    message: "Please login through online game  section or leaderboard",
  },
  deleted: {
    title: "  Account deleted successfully",
    message: "Refresh or reopen leaderboard page , your account will not be shown anymore",
  },
  notDeleted: {
    title: "Account not deleted",
    message: "The server could not delete it. You are signed out: sign in again and retry.",
  },
} as const;

const SIGNED_OUT_BAR = { ...WHITE_BAR, stayMs: 3000 };
const OUTCOME_BAR = { ...FRAMED_BAR, borderWidth: 2, stayMs: 5000 };

/** The "Sounds Effects" switch: the one app-wide flag, so every sound in the app follows it at once. */
export function setSoundEffects(on: boolean): void {
  AudioManager.sfx.value = on;
}

/** Logout: starts the sign-out when a player is signed in, otherwise says how to sign in. */
export function logout(account: LeaderBoardGetx): void {
  if (!account.isLoggedIn.value) {
    MessageBars.show(SettingsMessages.logoutSignedOut, SIGNED_OUT_BAR);
    return;
  }
  void account.handleSignOut();
}

export interface DeleteAccountUi {
  /** Asks the player; true for "Yes", false for "Cancel" or a dismissed dialogue. */
  confirm(): Promise<boolean>;
  /** Leaves the settings page. */
  closePage(): void;
}

let deleting = false;

/** True from "Yes" until the deletion and the sign-out have ended: the button shows that it works. */
export const deletingAccount = new Observable<boolean>(false);

/**
 * Delete Account: removes the signed-in player's document, then signs the player out. The delete
 * goes first, on the connection that is still signed in, and is waited for: started after the
 * sign-out it would reach the server as a stranger's request and be refused, while the player was
 * told the account had gone. The id is read before the sign-out clears it. The sign-out follows
 * whatever the delete did. Success is reported (and counted) only when the document is gone; a
 * failure is said as such, and the page closes once the player is signed out.
 */
export async function deleteAccount(account: LeaderBoardGetx, ui: DeleteAccountUi): Promise<void> {
  if (!account.isLoggedIn.value) {
    MessageBars.show(SettingsMessages.deleteSignedOut, SIGNED_OUT_BAR);
    return;
  }
  // The buttons stay until the page is built again: a tap while a deletion runs is ignored.
  if (deleting) return;
  deleting = true;
  try {
    if (!(await ui.confirm())) return;
    deletingAccount.value = true;
    let deleted = false;
    try {
      const uid = await SharedPreferencesHelper.getString(PrefKeys.userUid);
      if (uid === "") throw new Error("no signed-in player is remembered on this device");
      await Constants.playersCollection.doc(uid).delete();
      deleted = true;
    } catch (error) {
      devLog(LOG_FIRESTORE, error);
    }
    if (deleted) {
      MessageBars.show(SettingsMessages.deleted, OUTCOME_BAR);
      platform.analytics.logEvent("delete_account", { content_type: "delete_account" });
    } else {
      MessageBars.show(SettingsMessages.notDeleted, OUTCOME_BAR);
    }
    await account.handleSignOut();
    if (!deleted) ui.closePage();
  } finally {
    deleting = false;
    deletingAccount.value = false;
  }
}
