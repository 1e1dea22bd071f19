/**
 * The entries of an opened KeePass database as entry inputs. Walks the groups in the file's
 * order (a group's entries, then its subgroups), skipping the recycle bin and every history
 * version, and counts what it does not bring over. Knows the library's objects by type only.
 * @module
 */
import type { Kdbx, KdbxEntry, KdbxEntryField, KdbxGroup } from "kdbxweb";
import type { EntryInput } from "../vault/index";
import {
  type ForeignImport,
  fieldLine,
  leftOutList,
  noneLeftOut,
  notesWithLines,
} from "./foreignImport";
import { normaliseInput } from "./importMapping";

/** The fields KeePass itself names; every other field is a custom one. */
const STANDARD_FIELDS = new Set(["Title", "UserName", "Password", "URL", "Notes"]);
const OTP = "otp";
const TOTP_SEED = "TOTP Seed";
const TOTP_SETTINGS = "TOTP Settings";
const DEFAULT_PERIOD = 30;
const DEFAULT_DIGITS = 6;
// "period;digits", optionally followed by ";" and a time source.
const TOTP_SETTINGS_TEXT = /^\s*([0-9]{1,6})\s*;\s*([0-9]{1,2})\s*(?:;.*)?$/s;
const TAG_SEPARATORS = /[;,]/;

/** The text of a field, protected or not; "" for a field the entry lacks. */
function fieldText(field: KdbxEntryField | undefined): string {
  if (field === undefined) return "";
  return typeof field === "string" ? field : field.getText();
}

/** A sign-in code secret and the fields it was made from. */
interface SignInCode {
  secret: string;
  from: string[];
}

/**
 * The entry's sign-in code secret: its "otp" field, or failing that its "TOTP Seed", made into
 * an otpauth URI when "TOTP Settings" names a period and digits other than 30 and 6. Settings
 * that cannot be read give no secret, so that no wrong code is ever shown; both fields then
 * stay in the notes.
 */
function signInCode(fields: Map<string, KdbxEntryField>, title: string): SignInCode {
  const otp = fieldText(fields.get(OTP)).trim();
  if (otp !== "") return { secret: otp, from: [OTP] };
  const seed = fieldText(fields.get(TOTP_SEED)).trim();
  if (seed === "") return { secret: "", from: [] };
  const settings = fieldText(fields.get(TOTP_SETTINGS));
  if (settings.trim() === "") return { secret: seed, from: [TOTP_SEED, TOTP_SETTINGS] };
  const match = TOTP_SETTINGS_TEXT.exec(settings);
  if (!match) return { secret: "", from: [] };
  const period = Number(match[1]);
  const digits = Number(match[2]);
  const from = [TOTP_SEED, TOTP_SETTINGS];
  if (period === DEFAULT_PERIOD && digits === DEFAULT_DIGITS) return { secret: seed, from };
  const label = encodeURIComponent(title.trim());
  const secret = `otpauth://totp/${label}?secret=${encodeURIComponent(seed)}&period=${period}&digits=${digits}`;
  return { secret, from };
}

/** The entry's tags, split at ";" and ",", then its group's path; none twice. */
function tagsOf(entry: KdbxEntry, tagText: string | undefined, groupPath: string): string[] {
  const written =
    tagText === undefined
      ? entry.tags
      : tagText
          .split(TAG_SEPARATORS)
          .map((t) => t.trim())
          .filter((t) => t !== "");
  const tags = [...new Set(written)];
  if (groupPath !== "" && !tags.includes(groupPath)) tags.push(groupPath);
  return tags;
}

function entryInput(entry: KdbxEntry, tagText: string | undefined, groupPath: string): EntryInput {
  const { fields } = entry;
  const title = fieldText(fields.get("Title"));
  const code = signInCode(fields, title);
  const lines: string[] = [];
  for (const [name, value] of fields) {
    if (!STANDARD_FIELDS.has(name) && !code.from.includes(name)) {
      lines.push(fieldLine(name, fieldText(value)));
    }
  }
  return normaliseInput({
    service: title,
    username: fieldText(fields.get("UserName")),
    password: fieldText(fields.get("Password")),
    url: fieldText(fields.get("URL")),
    notes: notesWithLines(fieldText(fields.get("Notes")), lines),
    totp_secret: code.secret,
    tags: tagsOf(entry, tagText, groupPath),
    favourite: false,
  });
}

/** The id of the recycle bin group, or null when the database keeps none. */
function recycleBinId(db: Kdbx): string | null {
  const { recycleBinEnabled, recycleBinUuid } = db.meta;
  if (recycleBinEnabled === false || !recycleBinUuid || recycleBinUuid.empty) return null;
  return recycleBinUuid.id;
}

/** Entries in a group and all of its subgroups. */
function entriesBelow(group: KdbxGroup): number {
  let count = 0;
  const pending = [group];
  for (let g = pending.pop(); g; g = pending.pop()) {
    count += g.entries.length;
    pending.push(...g.groups);
  }
  return count;
}

/**
 * The entry inputs of an opened database and what was left out: its attachments, and the
 * entries in its recycle bin.
 * @param tagTextOf - the text of an entry's tags as the file has it, or undefined to take the
 *   library's own split
 */
export function kdbxEntries(
  db: Kdbx,
  tagTextOf: (entry: KdbxEntry) => string | undefined,
): ForeignImport {
  const counts = noneLeftOut();
  const entries: EntryInput[] = [];
  const binId = recycleBinId(db);
  // Depth first, in the file's order: the stack holds the groups still to visit, the next on top.
  const pending: { group: KdbxGroup; path: string }[] = [];
  for (let i = db.groups.length - 1; i >= 0; i--) pending.push({ group: db.groups[i]!, path: "" });
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { group, path } = next;
    if (binId !== null && group.uuid.id === binId) {
      counts.recycle_bin_entries += entriesBelow(group);
      continue;
    }
    for (const entry of group.entries) {
      entries.push(entryInput(entry, tagTextOf(entry), path));
      counts.attachments += entry.binaries.size;
    }
    for (let i = group.groups.length - 1; i >= 0; i--) {
      const child = group.groups[i]!;
      const name = child.name ?? "";
      pending.push({ group: child, path: path === "" ? name : `${path}/${name}` });
    }
  }
  return { format: "kdbx", entries, passkeys: [], leftOut: leftOutList(counts) };
}
