/*
 * Shows the fair play dialogue and works out in the browser whether each revealed round agrees
 * with its published hash and its dice. Opening it starts `checkRound` for all the listed rounds
 * together, and the answers are kept by round id for the rows to read. A round passes only if its
 * seed hashes to the published value and `verifyRound` then accepts the dice.
 */
import { useEffect, useRef, useState } from "react";
import { verifyRound } from "../../../protocol/fairDice";
import { fromHex, sha256, toHex } from "../../../protocol/sha256";
import type { RevealedRound, TableState } from "../../../protocol/table";
import { FACE_NAMES } from "../../constants/diceConstants";

/** SHA-256 of the seed's bytes: Web Crypto in a secure page, our own code elsewhere. */
async function hashOfSeed(seed: string): Promise<string> {
  const bytes = fromHex(seed);
  if (bytes === null) return "";
  // Browsers offer `crypto.subtle` only in secure contexts, so a page served over plain http takes
  // the fallback below. Both ways end in `toHex`, so the caller compares the same form.
  if (globalThis.isSecureContext && globalThis.crypto?.subtle) {
    return toHex(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)));
  }
  return toHex(sha256(bytes));
}

/** Checks a revealed round on this device: its seed hashes to the hash published before the stakes, and gives its dice. */
export async function checkRound(round: RevealedRound): Promise<boolean> {
  if (round.seed === null || round.dice === null) return false;
  // The strings are compared exactly, so letter case counts too.
  if ((await hashOfSeed(round.seed)) !== round.hash) return false;
  return verifyRound({ id: round.id, hash: round.hash, seed: round.seed, dice: round.dice });
}

/**
 * For display only: a 64-digit hash becomes its first 10 and last 6 digits, while the checks use
 * the full value.
 */
const short = (hex: string) => `${hex.slice(0, 10)}…${hex.slice(-6)}`;

/**
 * The fair play panel: the hash of the round now open, and for each of the last rounds its hash,
 * its seed and its dice, each checked here in the browser.
 */
export function FairPlayPanel({
  rounds,
  current,
  onClose,
}: {
  rounds: readonly RevealedRound[];
  current: TableState | null;
  onClose: () => void;
}) {
  // A missing id means the check is still running and false means it failed, which is why the rows
  // test `in` before reading the value.
  const [checks, setChecks] = useState<Record<number, boolean>>({});
  const closeButton = useRef<HTMLButtonElement>(null);
  // Runs again whenever `rounds` is a new array, even one with equal contents: focus returns to
  // Close and each round is checked afresh.
  useEffect(() => {
    closeButton.current?.focus();
    let open = true;
    void Promise.all(rounds.map(async (round) => [round.id, await checkRound(round)] as const)).then(
      (results) => {
        // The cleanup clears `open`, so late answers for an earlier list cannot overwrite those of
        // the current one.
        if (open) setChecks(Object.fromEntries(results));
      },
    );
    return () => {
      open = false;
    };
  }, [rounds]);
  return (
    <div
      className="table-fair"
      role="dialog"
      aria-modal="true"
      aria-label="Fair play"
      data-testid="fair-play-panel"
      onKeyDown={(event) => {
        // Key events bubble up from the focused element, so Escape is heard here because the
        // effect has put the focus on the Close button inside.
        if (event.key === "Escape") onClose();
      }}
    >
      <div className="table-fair-box">
        <h2>Fair play</h2>
        <p>
          Before anyone stakes, the table shows the SHA-256 hash of the round's secret seed. With the dice it
          shows the seed: anyone can hash it to see it is the same seed, and read the dice from
          HMAC-SHA256(seed, "zorvanta-table:" round ":" block), one byte a die (bytes from 252 up are skipped;
          face = byte mod 6, picture = byte div 6 mod 2). This page checks each round below.
        </p>
        {current?.phase === "betting" ? (
          <p className="table-fair-current">
            Round {current.round} hash: <code>{short(current.hash)}</code>
          </p>
        ) : null}
        <ol className="table-fair-rounds">
          {rounds.map((round) => (
            <li key={round.id} data-testid={`fair-round-${round.id}`}>
              <span className="table-fair-id">Round {round.id}</span>
              <span>
                hash <code title={round.hash}>{short(round.hash)}</code>
              </span>
              <span>
                seed{" "}
                <code title={round.seed ?? ""}>{round.seed ? short(round.seed) : "none (cancelled)"}</code>
              </span>
              <span>{round.dice ? round.dice.map((die) => FACE_NAMES[die.face]).join(" ") : ""}</span>
              <span
                className={checks[round.id] ? "table-fair-ok" : "table-fair-bad"}
                data-testid={`fair-check-${round.id}`}
              >
                {round.id in checks ? (checks[round.id] ? "✓ checked" : "✗ does not match") : "checking…"}
              </span>
            </li>
          ))}
        </ol>
        <button type="button" ref={closeButton} className="table-pill" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
