import { AudioManager } from "../../app/AudioManager";
import { useController } from "../../app/bindings";
import { Debouncer } from "../../app/Debouncer";
import { Dialogs } from "../../app/Dialogs";
import { Get } from "../../app/Registry";
import { devLog } from "../../constants/devLog";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { BankGetX, MAX_DEPOSIT } from "../../domain/bank/BankGetX";
import "./bankDialogues.css";
import { pictureAttributes } from "../../engine/pictureCopies";

export const DEPOSIT_OK_DEBOUNCER = "depositokdebouncer";
export const DEPOSIT_OK_DEBOUNCE_MS = 2;

/**
 * The confirm step: the dialogue goes, the chosen amount is deposited, and the choice starts over. A
 * withdrawal still counting out is let finish first, so the deposit is not lost to it.
 */
export async function okFun(bank: BankGetX, close: () => void): Promise<void> {
  close();
  await bank.whenIdle();
  await bank.depositCash(bank.depositAmount);
  bank.resetDepositAmount();
}

/** "OK": a burst of taps deposits once. */
export function confirmDeposit(bank: BankGetX, close: () => void): void {
  AudioManager.playSfx("click.mp3", 0.7);
  Debouncer.debounce(DEPOSIT_OK_DEBOUNCER, DEPOSIT_OK_DEBOUNCE_MS, () => {
    okFun(bank, close).catch((error) => devLog("Deposit failed: ", error));
  });
}

/** "Cancel": nothing is deposited and the amount starts from 0 next time. */
export function cancelDeposit(bank: BankGetX, close: () => void): void {
  AudioManager.playSfx("click.mp3", 0.7);
  bank.resetDepositAmount();
  close();
}

function StepButton({
  label,
  spoken,
  colour,
  enabled,
  onTap,
}: {
  label: string;
  spoken: string;
  colour: "green" | "red";
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      className={`deposit-step deposit-step-${colour}`}
      aria-label={spoken}
      aria-disabled={!enabled}
      style={{ opacity: enabled ? 1 : 0.4 }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function DepositDialogue({ close }: { close: () => void }) {
  const bank = useController(Get.find(BankGetX));
  const account = useController(Get.find(LeaderBoardGetx));
  const cash = account.player.cash;
  return (
    <div className="bank-dialogue-area deposit-area" data-testid="deposit-dialogue">
      <div className="bank-dialogue-card">
        <h2 id="deposit-title" className="bank-dialogue-title">
          Enter Amount to deposit
        </h2>
        <div className="deposit-amount" data-testid="deposit-amount">
          <img
            {...pictureAttributes("/assets/images/smallcash.png")}
            alt=""
            width={40}
            height={40}
            draggable={false}
          />
          <span aria-live="polite">{`  ${bank.depositAmount} `}</span>
        </div>
        <div className="deposit-steps">
          <StepButton
            label="+ 30,000"
            spoken="Add 30,000"
            colour="green"
            enabled={bank.canRaiseDepositAmount(cash)}
            onTap={() => bank.raiseDepositAmount(account.player.cash)}
          />
          <StepButton
            label="- 30,000"
            spoken="Take away 30,000"
            colour="red"
            enabled={bank.canLowerDepositAmount}
            onTap={() => bank.lowerDepositAmount()}
          />
        </div>
        {bank.depositAmount >= MAX_DEPOSIT ? (
          <p className="deposit-limit" role="status">
            Max limit is 300,000
          </p>
        ) : null}
        <div className="bank-dialogue-actions">
          <button className="bank-dialogue-action" onClick={() => confirmDeposit(bank, close)}>
            OK
          </button>
          <button className="bank-dialogue-action" onClick={() => cancelDeposit(bank, close)}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the deposit dialogue over the left of the screen. Only OK and Cancel start the amount over;
 * closed by back, it shows the same amount at its next opening.
 */
export function depositDialogue(): Promise<void> {
  return Dialogs.open<void>((close) => <DepositDialogue close={() => close()} />, {
    dismissible: false,
    className: "screen-dialog bank-dialogue",
    label: "Enter Amount to deposit",
  });
}
