/**
 * The sentences the import screen counts with: what the file holds, what was left out of it,
 * what the import did, and what to do with the file afterwards.
 * @module
 */

import type { LeftOut, LeftOutKind, PasskeysAdded } from "../../transfer/foreignImport";
import type { ImportSource } from "../../transfer/importFile";
import type { ImportSummary } from "../../vault";

/** "1 password", "2 notes" and the like. */
function counted(n: number, one: string, several: string): string {
  return `${n} ${n === 1 ? one : several}`;
}

/**
 * "<n> password(s) [and <m> note(s)] in the file" and how many blank rows (or nameless entries)
 * were skipped; `notes` of the records are notes alone, without a password or username.
 */
export function recordsLine(
  records: number,
  skipped: number,
  source: ImportSource,
  notes = 0,
): string {
  const passwords = counted(records - notes, "password", "passwords");
  const head =
    notes === 0
      ? `${passwords} in the file`
      : `${passwords} and ${counted(notes, "note", "notes")} in the file`;
  if (skipped === 0) return `${head}.`;
  if (source !== "csv") {
    const entries = skipped === 1 ? "entry" : "entries";
    return `${head}, with ${skipped} ${entries} without a name or username skipped.`;
  }
  return `${head}, with ${skipped} ${skipped === 1 ? "blank row" : "blank rows"} skipped.`;
}

/** "1 is new to your vault." or "<n> are new to your vault." */
export function freshLine(fresh: number): string {
  return fresh === 1 ? "1 is new to your vault." : `${fresh} are new to your vault.`;
}

/** How many are in the vault already with the same password, and that they are skipped. */
export function duplicatesLine(duplicates: number): string {
  return duplicates === 1
    ? "1 is already in your vault with the same password — it is skipped."
    : `${duplicates} are already in your vault with the same password — those are skipped.`;
}

/** How many clash with an entry of the vault, and the question what to do with them. */
export function conflictsLine(conflicts: number): string {
  return conflicts === 1
    ? "1 matches a name already in your vault, but with a different password. What should happen to it?"
    : `${conflicts} match a name already in your vault, but with a different password. What should happen to those?`;
}

/** "<n> passkey(s) in the file." */
export function passkeysLine(passkeys: number): string {
  return `${passkeys} ${passkeys === 1 ? "passkey" : "passkeys"} in the file.`;
}

/** A count's sentences: for one, and for several. */
type Sentences = readonly [one: string, several: (n: number) => string];

/** "1 <one> wasn't brought over." and "<n> <several> weren't brought over." */
const notBroughtOver = (one: string, several: string): Sentences => [
  `1 ${one} wasn't brought over.`,
  (n) => `${n} ${several} weren't brought over.`,
];

/** What each kind counted is told with. */
const leftOutSentences: Readonly<Record<LeftOutKind, Sentences>> = {
  attachments: notBroughtOver("attachment", "attachments"),
  recycle_bin_entries: notBroughtOver("entry in the recycle bin", "entries in the recycle bin"),
  history_versions: notBroughtOver("earlier version of an entry", "earlier versions of entries"),
  expiry_dates: notBroughtOver("expiry date", "expiry dates"),
  steam_codes: [
    "1 Steam sign-in code was kept in notes; this app shows standard codes only.",
    (n) => `${n} Steam sign-in codes were kept in notes; this app shows standard codes only.`,
  ],
  field_references: [
    "1 field reference was filled in from the entry it points to.",
    (n) => `${n} field references were filled in from the entries they point to.`,
  ],
  cards: notBroughtOver("card", "cards"),
  identities: notBroughtOver("identity", "identities"),
  ssh_keys: notBroughtOver("SSH key", "SSH keys"),
  other_items: notBroughtOver(
    "item of a kind this app doesn't know",
    "items of kinds this app doesn't know",
  ),
  passkeys: notBroughtOver("passkey this app can't use", "passkeys this app can't use"),
};

/** The kinds counted that came over all the same, in another form. */
const cameOver: ReadonlySet<LeftOutKind> = new Set(["steam_codes", "field_references"]);

/** True when the count is of something that is not in the vault after the import. */
export function isLeftOut({ what }: LeftOut): boolean {
  return !cameOver.has(what);
}

/** "2 attachments weren't brought over.", or how what was counted came over. */
export function leftOutSentence({ what, count }: LeftOut): string {
  const [one, several] = leftOutSentences[what];
  return count === 1 ? one : several(count);
}

/** The result paragraph: the added count always, every other count above 0. */
export function resultText(summary: ImportSummary, passkeys: PasskeysAdded): string {
  const sentences = [
    `Added ${summary.added} new ${summary.added === 1 ? "password" : "passwords"}.`,
  ];
  if (summary.overwritten > 0)
    sentences.push(`Replaced ${summary.overwritten} with the file's version.`);
  if (summary.keptBoth > 0) sentences.push(`Kept both copies of ${summary.keptBoth}.`);
  if (summary.skippedConflicts > 0) {
    sentences.push(`Left ${summary.skippedConflicts} unchanged, as you chose.`);
  }
  if (summary.duplicates > 0) {
    sentences.push(
      `Skipped ${summary.duplicates} ${summary.duplicates === 1 ? "that was" : "that were"} already here.`,
    );
  }
  if (passkeys.added > 0) {
    sentences.push(`Added ${passkeys.added} ${passkeys.added === 1 ? "passkey" : "passkeys"}.`);
  }
  if (passkeys.refused === 1) {
    sentences.push(
      "1 passkey wasn't added: your vault already holds a passkey or sign-in for the same site and username.",
    );
  } else if (passkeys.refused > 1) {
    sentences.push(
      `${passkeys.refused} passkeys weren't added: your vault already holds passkeys or sign-ins for the same sites and usernames.`,
    );
  }
  return sentences.join(" ");
}

/**
 * What to do with the file once imported. A readable export (CSV or Bitwarden's JSON) is best
 * deleted, but not before what was left out of it is kept elsewhere; a KeePass database stays
 * locked by its own password.
 */
export function afterImportHint(source: ImportSource, somethingLeftOut: boolean): string {
  if (source === "kdbx") {
    return somethingLeftOut
      ? "Your KeePass file is unchanged and still locked by its own password — keep it for what wasn't brought over."
      : "Your KeePass file is unchanged and still locked by its own password — everything you need from it is now inside your vault.";
  }
  if (source === "bitwarden") {
    return somethingLeftOut
      ? "Once you have moved what wasn't brought over somewhere safe, delete the unencrypted export and empty the trash — anyone who opens it can read every password in it."
      : "Delete the unencrypted export now and empty the trash — anyone who opens it can read every password in it, and everything you need is inside your vault.";
  }
  return "You can delete the exported file now — everything you need is inside your vault.";
}
