/**
 * What the readers of other password managers' files give: the entry inputs and passkeys to add,
 * what was left out, and the one error they fail with. Holds nothing of the readers themselves,
 * so a screen can import it without loading any of them.
 * @module
 */
import type { EntryInput, PasskeyRecord, Vault } from "../vault/index";

/** The kind of file a foreign import was read from. */
export type ForeignFormat = "kdbx" | "bitwarden";

/** What a file held that was not brought over, in the order the list gives them. */
export const leftOutKinds = [
  "attachments",
  "recycle_bin_entries",
  "history_versions",
  "expiry_dates",
  "steam_codes",
  "field_references",
  "cards",
  "identities",
  "ssh_keys",
  "other_items",
  "passkeys",
] as const;

/**
 * One of `leftOutKinds`: file attachments, entries in a KeePass recycle bin, earlier versions of
 * KeePass entries and their expiry dates, Steam sign-in codes (kept in notes, not as codes),
 * KeePass field references (filled in from the entries they point to, so nothing is lost:
 * counted to be told), Bitwarden cards, identities, SSH keys and items of a type this app does
 * not know, and passkeys it cannot use.
 */
export type LeftOutKind = (typeof leftOutKinds)[number];

/** How many of one kind were left out; `count` is at least 1. */
export interface LeftOut {
  what: LeftOutKind;
  count: number;
}

/** A file read for import. */
export interface ForeignImport {
  format: ForeignFormat;
  /** The sign-ins and notes to add, in the file's order, each through `normaliseInput`. */
  entries: EntryInput[];
  /** Passkey records in their stored form, ready for `addPasskeyRecord`. */
  passkeys: PasskeyRecord[];
  /** What was not brought over, in the order of `leftOutKinds`; empty when nothing was. */
  leftOut: LeftOut[];
}

/** Why a file could not be read. */
export type ForeignImportReason =
  "wrong_password" | "unreadable_kdbx" | "slow_kdbx" | "encrypted_bitwarden" | "not_bitwarden";

/** The sentence each reason is told with (a slow key names its settings: `slowKeyMessage`). */
export const foreignImportMessages: Readonly<Record<ForeignImportReason, string>> = Object.freeze({
  wrong_password: "That password doesn't open this KeePass file.",
  unreadable_kdbx: "This file isn't a KeePass database this app can read.",
  slow_kdbx:
    "This KeePass file asks for a slower key than this app allows. Lower it in KeePass (Database settings → Security) and try again.",
  encrypted_bitwarden:
    "This Bitwarden export is protected by a password. Export it again as unencrypted JSON, import it, then delete the export.",
  not_bitwarden: "This JSON file isn't a Bitwarden export this app can read.",
});

/**
 * The one error the readers fail with. Its message is a sentence for the user; `reason` tells
 * the screen what to do next (ask for the password again, or for another file).
 */
export class ForeignImportError extends Error {
  readonly reason: ForeignImportReason;

  /** `options.message` replaces the reason's own sentence with one that names the details. */
  constructor(reason: ForeignImportReason, options?: { cause?: unknown; message?: string }) {
    super(options?.message ?? foreignImportMessages[reason], options);
    this.name = "ForeignImportError";
    this.reason = reason;
  }
}

/** Counts a reader keeps while it reads, one per kind. */
export type LeftOutCounts = Record<LeftOutKind, number>;

/** Every count at zero. */
export function noneLeftOut(): LeftOutCounts {
  const counts = {} as LeftOutCounts;
  for (const kind of leftOutKinds) counts[kind] = 0;
  return counts;
}

/** The counts above zero, in the order of `leftOutKinds`. */
export function leftOutList(counts: LeftOutCounts): LeftOut[] {
  return leftOutKinds
    .filter((what) => counts[what] > 0)
    .map((what) => ({ what, count: counts[what] }));
}

/** What marks a field's line in the notes as a protected (hidden) value. */
export const protectedMark = " (protected)";

/**
 * A named value as a line of notes: "Name: value", or "Name (protected): value" for a value the
 * file kept hidden. A value of several lines goes on with each further line indented by two
 * spaces, so that no line of it reads as a field of its own.
 */
export function fieldLine(name: string, value: string, hidden = false): string {
  const head = `${name}${hidden ? protectedMark : ""}: `;
  if (!value.includes("\n") && !value.includes("\r")) return head + value;
  return head + value.split(/\r\n|\r|\n/).join("\n  ");
}

// A line that begins a protected field's value, and a line that goes on with a field's value.
const PROTECTED_LINE = /^([^\n]*?) \(protected\): /;
const CONTINUED_LINE = "  ";

/**
 * The notes with the value of every field line marked protected (`fieldLine`'s form, its
 * further lines included) written as `mask`; nothing when the notes hold no such line.
 */
export function maskProtectedValues(notes: string, mask: string): string | null {
  const lines = notes.split("\n");
  const out: string[] = [];
  let masking = false;
  let masked = false;
  for (const line of lines) {
    const start = PROTECTED_LINE.exec(line);
    if (start) {
      out.push(`${start[0]}${mask}`);
      masking = true;
      masked = true;
    } else if (masking && line.startsWith(CONTINUED_LINE)) {
      // The further lines of the value are hidden with it.
    } else {
      masking = false;
      out.push(line);
    }
  }
  return masked ? out.join("\n") : null;
}

/** A KeePass key derivation beyond the bounds every file is held to, as a sentence names it. */
export type SlowKey =
  | { kind: "argon2"; passes: number; memoryMiB: number; lanes: number; tooManyLanes: boolean }
  | { kind: "aes"; rounds: bigint };

/**
 * "This KeePass file asks for a slower key (<passes> passes, <memory> MiB) than this app
 * allows. …", with the lanes too when they are what passes the bound, or the AES-KDF rounds.
 */
export function slowKeyMessage(key: SlowKey): string {
  const settings =
    key.kind === "aes"
      ? `${key.rounds} rounds`
      : `${key.passes} passes, ${key.memoryMiB} MiB${key.tooManyLanes ? `, ${key.lanes} lanes` : ""}`;
  return `This KeePass file asks for a slower key (${settings}) than this app allows. Lower it in KeePass (Database settings → Security) and try again.`;
}

/**
 * The name of an entry the file gives none: its website's host ("www." left off), or
 * "Untitled <n>" (`n` counting the entries named so) when it has no website.
 */
export function untitledName(url: string, untitled: () => number): string {
  const host = hostOf(url.trim());
  return host === "" ? `Untitled ${untitled()}` : host;
}

function hostOf(url: string): string {
  if (url === "") return "";
  for (const candidate of [url, `https://${url}`]) {
    try {
      const { hostname } = new URL(candidate);
      if (hostname !== "") return hostname.replace(/^www\./i, "");
    } catch {
      // Not a URL as written; tried once more with a scheme.
    }
  }
  return "";
}

/**
 * Notes with lines added after them: the notes exactly as they are, a blank line, then the
 * lines; just the lines when there are no notes, and the notes alone when there are no lines.
 */
export function notesWithLines(notes: string, lines: readonly string[]): string {
  if (lines.length === 0) return notes;
  const added = lines.join("\n");
  return notes === "" ? added : `${notes}\n\n${added}`;
}

/** How many imported passkeys were added, and how many the vault refused. */
export interface PasskeysAdded {
  added: number;
  refused: number;
}

/**
 * Adds each passkey record with `addPasskeyRecord`, in order. A record the vault refuses (an
 * entry with its relying party and user name, or a passkey with its credential id, is there
 * already) is counted and the next one tried; the vault is left as it was for that record.
 */
export function addImportedPasskeys(
  vault: Pick<Vault, "addPasskeyRecord">,
  records: readonly PasskeyRecord[],
): PasskeysAdded {
  const counts: PasskeysAdded = { added: 0, refused: 0 };
  for (const record of records) {
    try {
      vault.addPasskeyRecord(record, "");
      counts.added++;
    } catch {
      counts.refused++;
    }
  }
  return counts;
}
