/*
 * Shows the rules in a dialog and stores a flag once it has closed. One entry point opens it on
 * every call; the other first consults the flag and any dialog already open, then goes through the
 * same path, so both mark the rules as read.
 */
import { Dialogs } from "../../app/Dialogs";
import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";
import "./howToPlay.css";
import { pictureAttributes } from "../../engine/pictureCopies";

export const HOW_TO_PLAY_TITLE = "How to play";

/**
 * Each picture name is also the list item's React key, so no two steps may share one.
 */
const STEPS = [
  { picture: "plusbutton.png", text: "Put a stake on any faces with the plus button; minus takes it back." },
  { picture: "fifty.png", text: "Pick a chip first: 50, 500 or 1000 is what each press moves." },
  { picture: "unpressedbutton.png", text: "Press roll: six dice are thrown." },
  {
    picture: "chidiup.png",
    text: "A face on two or more dice returns its stake and pays stake × dice: 100 on club with club on three dice gives back the 100 and wins 300.",
  },
] as const;

function HowToPlay({ close }: { close: () => void }) {
  return (
    <div className="how-to-play-area" data-testid="how-to-play">
      <div className="how-to-play-card">
        <h2 className="how-to-play-title">{HOW_TO_PLAY_TITLE}</h2>
        <ol className="how-to-play-steps">
          {STEPS.map((step) => (
            <li key={step.picture}>
              <img {...pictureAttributes(`/assets/images/${step.picture}`)} alt="" draggable={false} />
              <span>{step.text}</span>
            </li>
          ))}
        </ol>
        <div className="how-to-play-actions">
          {/* biome-ignore lint/a11y/noAutofocus: the dialog's one action, for keyboard players. */}
          <button type="button" className="how-to-play-close" onClick={close} autoFocus>
            Got it
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the rules; however it is closed (its button, back, a tap beside it), it counts as read. */
export async function showHowToPlay(): Promise<void> {
  // Waits until the dialog has closed, so the flag below is not saved while the rules are still
  // showing. The inner arrow function keeps the button's click event from being passed on as the
  // dialog's result.
  await Dialogs.open<void>((close) => <HowToPlay close={() => close()} />, {
    className: "screen-dialog how-to-play-dialog",
    label: HOW_TO_PLAY_TITLE,
  });
  await SharedPreferencesHelper.saveBool(PrefKeys.helpSeen, true);
}

/** Shows the rules at a player's first board, until they have closed them once. */
export async function showHowToPlayOnce(): Promise<void> {
  if (await SharedPreferencesHelper.getBool(PrefKeys.helpSeen)) return;
  // Tested after the stored flag is read, since a dialog may open during that wait. Returning here
  // saves nothing, so a later call can still show the rules.
  if (Dialogs.isOpen) return;
  await showHowToPlay();
}
