import { type ComponentType, useEffect, useMemo, useRef } from "react";
import { AudioManager } from "../../app/AudioManager";
import { backAction } from "../../app/BackAction";
import { useController, useObservable } from "../../app/bindings";
import { Dialogs } from "../../app/Dialogs";
import { Get } from "../../app/Registry";
import { screenSize } from "../../app/screen";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { ProgressIndicator } from "../../ui/ProgressIndicator";
import { deleteAccount, deletingAccount, logout, setSoundEffects } from "./settingsActions";
import "./SettingsPage.css";
import { pictureAttributes } from "../../engine/pictureCopies";

/** 14 px × k, the size a text scale of k stands for. */
const textScale = (k: number) => 14 * k;

function LogoutIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" strokeWidth="2.2" strokeLinecap="round" />
      <path d="M14 8l4 4-4 4M18 12H9" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function DeleteForeverIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M9 3h6l1 1.5h4V7H4V4.5h4L9 3Z" />
      <path
        fillRule="evenodd"
        d="M5.5 8.5h13l-1 11.2A2 2 0 0 1 15.5 21.5h-7a2 2 0 0 1-2-1.8l-1-11.2Zm4.1 3.4-1.1 1.1 2.4 2.4-2.4 2.4 1.1 1.1 2.4-2.4 2.4 2.4 1.1-1.1-2.4-2.4 2.4-2.4-1.1-1.1-2.4 2.4-2.4-2.4Z"
      />
    </svg>
  );
}

function SoundSwitch({ h, w }: { h: number; w: number }) {
  const on = useObservable(AudioManager.sfx);
  return (
    <label className="settings-switch-row" style={{ width: 0.3 * w, fontSize: textScale(0.003 * h) }}>
      <span>Sounds Effects</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="Sounds Effects"
        data-testid="sound-switch"
        className={`settings-switch${on ? " on" : ""}`}
        onClick={() => setSoundEffects(!on)}
      >
        <span className="settings-switch-thumb" />
      </button>
    </label>
  );
}

/** "Are you sure…": resolves true for "Yes"; "Cancel", back or a tap beside it give false. */
function confirmDeletion(h: number): Promise<boolean> {
  return Dialogs.open<boolean>(
    (close) => (
      <div className="settings-confirm" data-testid="delete-confirm">
        <p style={{ fontSize: textScale(0.003 * h) }}>Are you sure you want to delete your account ?</p>
        <div style={{ height: 0.03 * h }} />
        <div className="settings-confirm-buttons" style={{ fontSize: textScale(0.004 * h) }}>
          <button type="button" onClick={() => close(true)}>
            Yes
          </button>
          <button type="button" onClick={() => close(false)}>
            Cancel
          </button>
        </div>
        <div style={{ height: 0.02 * h }} />
      </div>
    ),
    { className: "settings-confirm-dialog", label: "Delete account" },
  ).then((answer) => answer === true);
}

/** Delete Account; it alone redraws while a deletion runs, so the account part keeps what it shows. */
function DeleteAccountButton({
  account,
  h,
  labelSize,
}: {
  account: LeaderBoardGetx;
  h: number;
  labelSize: number;
}) {
  const deleting = useObservable(deletingAccount);
  // A deletion outlives the page when the player leaves while it runs: its closing step then does nothing.
  const onPage = useRef(true);
  useEffect(() => {
    onPage.current = true;
    return () => {
      onPage.current = false;
    };
  }, []);
  const closePage = () => {
    if (onPage.current) backAction();
  };
  return (
    <button
      type="button"
      className="settings-action"
      data-testid="delete-account"
      aria-busy={deleting}
      onClick={() => void deleteAccount(account, { confirm: () => confirmDeletion(h), closePage })}
    >
      {deleting ? (
        <ProgressIndicator size={34} label="Deleting the account" />
      ) : (
        <DeleteForeverIcon size={34} />
      )}
      <span style={{ fontSize: labelSize }}>Delete Account</span>
    </button>
  );
}

/** The sign-in button laid out for a page `w` wide, which signs in through the account `controller`. */
export type SignInButton = ComponentType<{ controller: LeaderBoardGetx; w: number }>;

/**
 * Logout and Delete Account for a signed-in player, the sign-in button otherwise. It is drawn from
 * the signed-in flag as it stands when the account controller last signalled a change; signing out
 * does not signal, so the buttons stay until the page is built again and then answer that nobody is
 * signed in.
 */
function AccountPart({ h, w, SignInButton }: { h: number; w: number; SignInButton: SignInButton }) {
  const account = useController(useMemo(() => Get.find(LeaderBoardGetx), []));
  if (!account.isLoggedIn.value) {
    return (
      <div className="settings-sign-in" style={{ marginTop: 48 }}>
        <SignInButton controller={account} w={w} />
      </div>
    );
  }
  const labelSize = textScale(0.005 * h);
  return (
    <div className="settings-account" style={{ marginTop: 20 }}>
      <button type="button" className="settings-action" data-testid="logout" onClick={() => logout(account)}>
        <LogoutIcon size={34} />
        <span style={{ fontSize: labelSize }}>Logout</span>
      </button>
      <DeleteAccountButton account={account} h={h} labelSize={labelSize} />
    </div>
  );
}

/**
 * The settings page: the sound switch and the account's Logout and Delete Account, or the sign-in
 * button the composition root hands in (the leaderboard's) for a player not signed in.
 */
export function SettingsPage({ SignInButton }: { SignInButton: SignInButton }) {
  const { width: w, height: h } = useObservable(screenSize);
  return (
    <main className="settings-page" data-testid="settings-page">
      <div className="settings-column">
        <SoundSwitch h={h} w={w} />
        <AccountPart h={h} w={w} SignInButton={SignInButton} />
      </div>
      <button
        type="button"
        className="settings-back"
        aria-label="Back"
        data-testid="settings-back"
        style={{ width: 0.12 * h, left: 30, top: 20 }}
        onClick={() => {
          AudioManager.playSfx("click.mp3", 0.3);
          backAction();
        }}
      >
        <img {...pictureAttributes("/assets/images/backbutton.png")} alt="" draggable={false} />
      </button>
    </main>
  );
}
