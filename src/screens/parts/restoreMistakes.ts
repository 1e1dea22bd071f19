/**
 * What the restore screen says of a refused restore: which of its controls is at fault, and
 * what to change there in plain words. The restore's own sentence follows as the detail.
 * @module
 */
import { failureMessage, withDetails } from "../../dom/failure";
import { UnlockError, wrongPasswordMessage } from "../../vault";

/** The restore screen's controls a mistake can be about; "form" is its own error line. */
export type RestoreControl =
  "package" | "device" | "phrase" | "code" | "fingerprint" | "password" | "form";

/** A refused restore, as the screen shows it. */
export interface RestoreMistake {
  at: RestoreControl;
  text: string;
}

/** The restore's sentences, by how they begin, with the control and the plain words for each. */
const byMessage: readonly (readonly [string, RestoreControl, string])[] = [
  [
    "fresh-device import requires the source fingerprint",
    "fingerprint",
    "Type the source fingerprint you wrote down when the backup was made.",
  ],
  [
    "source fingerprint does not match the one supplied",
    "fingerprint",
    "That fingerprint isn't the one of this package's source. Check what you wrote down when the backup was made.",
  ],
  [
    "package source",
    "package",
    "This package was changed after it was made: don't restore from it.",
  ],
  [
    "package signature does not verify",
    "package",
    "This package was changed after it was made: don't restore from it.",
  ],
  [
    "this device is not a recipient",
    "device",
    "This device can't open this package. Use your recovery phrase instead.",
  ],
  [
    "the device recipient fingerprint does not match",
    "device",
    "This device can't open this package. Use your recovery phrase instead.",
  ],
  [
    "package has no recovery recipient",
    "phrase",
    "This package can't be opened with a recovery phrase.",
  ],
  [
    "recovery phrase is not a valid",
    "phrase",
    "Those aren't the 12 words of a recovery phrase. Check each word and their order.",
  ],
  [
    "the recovery phrase does not match",
    "phrase",
    "That recovery phrase isn't this vault's. Check the words and try again.",
  ],
  [
    "this backup uses two-factor recovery",
    "code",
    "Type the 8-word backup code shown when this backup was made.",
  ],
  [
    "the backup code is not usable",
    "code",
    "Check the backup code: it is 8 words, each from the word list.",
  ],
  [
    "the backup code did not open",
    "code",
    "That backup code doesn't open this backup. Check the words and try again.",
  ],
];

/**
 * The screen's words for a failure of a restore, by this device's key (`byDevice`) or by the
 * recovery phrase.
 */
export function restoreMistake(failure: unknown, byDevice = false): RestoreMistake {
  if (failure instanceof UnlockError) {
    const forgotten = byDevice
      ? "If you forgot it, type your recovery phrase (and the backup code) and use Restore my vault: the phrase opens the vault, and you then choose a new master password."
      : "If you forgot it, leave it empty: your recovery phrase opens the vault, and you then choose a new master password.";
    const text =
      failure.message === wrongPasswordMessage
        ? `That password doesn't open the restored vault. ${forgotten}`
        : "Type the restored vault's master password: the recovery phrase doesn't open this vault.";
    return { at: "password", text: withDetails(text, failure) };
  }
  const message = failureMessage(failure) ?? "";
  const known = byMessage.find(([start]) => message.startsWith(start));
  if (known) return { at: known[1], text: withDetails(known[2], failure) };
  return {
    at: "form",
    text: withDetails(
      "This package can't be restored: it is damaged or isn't a backup of this app.",
      failure,
    ),
  };
}

/** The screen's words for a chosen file that isn't a package it can read. */
export function notAPackageText(failure: unknown): string {
  return withDetails("That file isn't a backup package this app can open.", failure);
}
