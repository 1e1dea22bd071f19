/*
 * Feeds `restoreMistake` one failure per row and checks which control it blames and what it says.
 * Each row holds a title for the test name, the failure, whether this device's key was used, the
 * expected control and a pattern for the text. Most patterns are anchored at the start and reach
 * into the details, so both the plain words and the original sentence after them are covered.
 */
import { describe, expect, it } from "vitest";
import { BackupPackageError } from "../../backup";
import { UnlockError, wrongPasswordMessage } from "../../vault";
import { restoreMistake } from "./restoreMistakes";

describe("restoreMistake", () => {
  it.each([
    [
      "a wrong password on the phrase path",
      new UnlockError(wrongPasswordMessage),
      false,
      "password",
      /^That password doesn't open the restored vault\. If you forgot it, leave it empty: .* Details: master password does not match this vault$/,
    ],
    [
      "a wrong password on the device path, where an empty field would not help",
      new UnlockError(wrongPasswordMessage),
      true,
      "password",
      /^That password doesn't open the restored vault\. If you forgot it, type your recovery phrase .*Restore my vault/,
    ],
    [
      "a phrase that doesn't open the restored vault",
      new UnlockError("the restored vault does not open with its recovery phrase: x"),
      false,
      "password",
      /^Type the restored vault's master password: the recovery phrase doesn't open this vault\. Details: /,
    ],
    [
      "a package changed after signing",
      new BackupPackageError(
        "package signature does not verify — it was tampered with or re-signed by another key",
      ),
      false,
      "package",
      /^This package was changed after it was made: don't restore from it\. Details: package signature/,
    ],
    [
      "a device not among the recipients",
      new BackupPackageError("this device is not a recipient of this package"),
      true,
      "device",
      /^This device can't open this package\. Use your recovery phrase instead\. Details: /,
    ],
    [
      "damaged content, which no field can mend",
      new BackupPackageError("package content failed to decrypt — it was tampered with"),
      false,
      "form",
      /^This package can't be restored: .* Details: package content failed to decrypt/,
    ],
    [
      "a failure without a message",
      "broken",
      false,
      "form",
      /^This package can't be restored: [^D]*$/,
    ],
  ])("names the control of %s", (_, failure, byDevice, at, text) => {
    // The first two rows pass the same error and differ only in `byDevice`, which changes the
    // advice for a forgotten password. The damaged content message begins like none of the known
    // sentences, so it falls through to "form". In the last row `[^D]*$` forbids a capital D, so
    // no "Details:" may follow.
    const mistake = restoreMistake(failure, byDevice);
    expect(mistake.at).toBe(at);
    expect(mistake.text).toMatch(text);
  });
});
