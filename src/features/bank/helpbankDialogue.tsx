/*
 * Draws the bank's help dialogue, with a Hindi and an English text that each have a speaker
 * button. Both buttons follow one playing flag on the bank controller, so starting either
 * recording switches both pictures to off until the controller clears it. The dialogue holds no
 * state of its own.
 */
import { useController, useObservable } from "../../app/bindings";
import { Dialogs } from "../../app/Dialogs";
import { Get } from "../../app/Registry";
import { screenSize } from "../../app/screen";
import { BankGetX, type HelpLanguage } from "../../domain/bank/BankGetX";
import "./bankDialogues.css";
import { pictureAttributes } from "../../engine/pictureCopies";

export const HINDI_HELP_TEXT =
  "Zorvanta के खेल में, एक बैंक सुविधा है जो आपको अपना पैसा जमा करने की अनुमति देती है। गेम बंद करने से पहले, अपना पैसा बैंक में जमा करना एक अच्छा विचार है ताकि आप उस पर ब्याज कमा सकें। जमा करने के लिए लाल बटन और निकासी के लिए हरा बटन दबाएँ";

export const ENGLISH_HELP_TEXT =
  "In the game of Zorvanta, there's a bank feature that allows you to deposit your money. Before closing the game, it's a good idea to deposit your money in the bank so that you can earn interest on it.Red button to deposit and green button to withdraw.";

/**
 * Typed by HelpLanguage, so a new language does not compile until it has a label here.
 */
const SPEAKER_LABELS: Record<HelpLanguage, string> = {
  hindi: "Play the Hindi help",
  english: "Play the English help",
};

/**
 * While a recording plays, the button is only marked as disabled and still passes taps on; it is
 * playHelpRecording that ignores them. The width follows the screen, so 800 px gives a 36 px
 * button.
 */
function SpeakerButton({ language, w }: { language: HelpLanguage; w: number }) {
  const bank = useController(Get.find(BankGetX));
  const playing = bank.isHelpAudioPlaying;
  return (
    <button
      className="help-speaker"
      data-testid={`help-speaker-${language}`}
      aria-label={SPEAKER_LABELS[language]}
      aria-disabled={playing}
      style={{ width: 0.045 * w }}
      onClick={() => bank.playHelpRecording(language)}
    >
      <img
        {...pictureAttributes(`/assets/images/${playing ? "soundoff.png" : "soundon.png"}`)}
        alt=""
        draggable={false}
      />
    </button>
  );
}

function HelpDialogue({ close }: { close: () => void }) {
  // Observed rather than read once, so the speakers are resized when the screen changes.
  const { width: w } = useObservable(screenSize);
  return (
    <div className="bank-dialogue-area help-area" data-testid="help-dialogue">
      <div className="bank-dialogue-card help-card">
        <h2 className="bank-dialogue-title help-title">Welcome to Bank of Zorvanta</h2>
        <div className="help-content">
          <div className="help-box" style={{ padding: 8 }}>
            <p className="help-text" lang="hi">
              {HINDI_HELP_TEXT}
            </p>
            <SpeakerButton language="hindi" w={w} />
          </div>
          <div className="help-box" style={{ padding: 16 }}>
            <p className="help-text help-text-english">{ENGLISH_HELP_TEXT}</p>
            <SpeakerButton language="english" w={w} />
          </div>
        </div>
        <div className="bank-dialogue-actions">
          <button className="bank-dialogue-action help-ok" onClick={close}>
            Ok
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the bank's help: the same advice in Hindi and English, each with its spoken recording. */
export function helpbankDialogue(): Promise<void> {
  // The Ok button hands its click event to close; the wrapping arrow function drops it, so the
  // event never becomes the dialogue's result.
  return Dialogs.open<void>((close) => <HelpDialogue close={() => close()} />, {
    dismissible: false,
    className: "screen-dialog bank-dialogue",
    label: "Welcome to Bank of Zorvanta",
  });
}
