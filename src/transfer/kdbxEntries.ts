/**
 * The entries of an opened KeePass database as entry inputs. Walks the groups in the file's
 * order (a group's entries, then its subgroups), skipping the recycle bin and every history
 * version, fills in field references, names untitled entries, and counts what it does not bring
 * over. Knows the library's objects by type only.
 * @module
 */
import type { Kdbx, KdbxEntry, KdbxEntryField, KdbxGroup } from "kdbxweb";
import type { EntryInput, PasskeyRecord } from "../vault/index";
import {
  type ForeignImport,
  fieldLine,
  type LeftOutCounts,
  leftOutList,
  noneLeftOut,
  notesWithLines,
  untitledName,
} from "./foreignImport";
import { normaliseInput } from "./importMapping";
import { isPasskeyAttribute, keePassXcPasskey } from "./kdbxPasskeys";

/** The fields KeePass itself names; every other field is a custom one. */
const STANDARD_FIELDS = new Set(["Title", "UserName", "Password", "URL", "Notes"]);
/** The field of a sign-in code, as KeePassXC names it. */
export const OTP = "otp";
const TOTP_SEED = "TOTP Seed";
const TOTP_SETTINGS = "TOTP Settings";
const DEFAULT_PERIOD = 30;
const DEFAULT_DIGITS = 6;
// "period;digits", optionally followed by ";" and a time source; "S" for digits is Steam's.
const TOTP_SETTINGS_TEXT = /^\s*([0-9]{1,6})\s*;\s*([0-9]{1,2}|S)\s*(?:;.*)?$/s;
const STEAM_DIGITS = "S";
// An otpauth URI's "encoder=steam" parameter, KeePassXC's mark of a Steam code.
const STEAM_ENCODER = /[?&]encoder=steam(?:&|$)/i;
// KeePass separates tags with ";", "," and tabs.
const TAG_SEPARATORS = /[;,\t]/;
/** The tag that marks a favourite (this app's KeePass export writes it). */
export const FAVOURITE_TAG = "favourite";

/** A reference to a field of another entry by its uuid, and the field each letter names. */
const FIELD_REFERENCE = /\{REF:([TUPAN])@I:([0-9A-F]{32})\}/gi;
const REFERENCED_FIELDS: Readonly<Record<string, string>> = {
  T: "Title",
  U: "UserName",
  P: "Password",
  A: "URL",
  N: "Notes",
};

/** The text of a field, protected or not; "" for a field the entry lacks. */
function fieldText(field: KdbxEntryField | undefined): string {
  if (field === undefined) return "";
  return typeof field === "string" ? field : field.getText();
}

/** True for a field the file keeps protected (hidden). */
const isProtected = (field: KdbxEntryField) => typeof field !== "string";

/** A sign-in code secret, the fields it was made from, and whether a Steam code was met. */
interface SignInCode {
  secret: string;
  from: string[];
  steam: boolean;
}

/**
 * The entry's sign-in code secret: its "otp" field, or failing that its "TOTP Seed", made into
 * an otpauth URI when "TOTP Settings" names a period and digits other than 30 and 6. Settings
 * that cannot be read give no secret, so that no wrong code is ever shown; both fields then
 * stay in the notes. A Steam code gives no secret either (its codes are not standard ones): its
 * fields stay in the notes too.
 */
function signInCode(fields: Map<string, KdbxEntryField>, title: string): SignInCode {
  const none = (steam: boolean): SignInCode => ({ secret: "", from: [], steam });
  const otp = fieldText(fields.get(OTP)).trim();
  if (otp !== "")
    return STEAM_ENCODER.test(otp) ? none(true) : { secret: otp, from: [OTP], steam: false };
  const seed = fieldText(fields.get(TOTP_SEED)).trim();
  if (seed === "") return none(false);
  const settings = fieldText(fields.get(TOTP_SETTINGS));
  const from = [TOTP_SEED, TOTP_SETTINGS];
  if (settings.trim() === "") return { secret: seed, from, steam: false };
  const match = TOTP_SETTINGS_TEXT.exec(settings);
  if (!match) return none(false);
  if (match[2] === STEAM_DIGITS) return none(true);
  const period = Number(match[1]);
  const digits = Number(match[2]);
  if (period === DEFAULT_PERIOD && digits === DEFAULT_DIGITS)
    return { secret: seed, from, steam: false };
  const label = encodeURIComponent(title.trim());
  const secret = `otpauth://totp/${label}?secret=${encodeURIComponent(seed)}&period=${period}&digits=${digits}`;
  return { secret, from, steam: false };
}

/** The entry's tags, split at ";", "," and tabs, then its group's path; none twice. */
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

/** Hexadecimal digits of an entry's uuid in lower case, as references name it. */
function uuidHex(entry: KdbxEntry): string {
  const bytes = new Uint8Array(entry.uuid.toBytes() ?? new ArrayBuffer(0));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Fills in references of the form {REF:<field>@I:<uuid>} to the title, username, password,
 * website or notes of another entry, as KeePass shows them: a referenced field that refers on is
 * filled in too, and a reference that leads back into itself, or to no entry, stays as written.
 */
class References {
  private readonly byId = new Map<string, KdbxEntry>();
  /** References filled in of the fields asked for with `fieldOf`. */
  filled = 0;

  constructor(entries: Iterable<KdbxEntry>) {
    for (const entry of entries) {
      const id = uuidHex(entry);
      if (!this.byId.has(id)) this.byId.set(id, entry);
    }
  }

  /** The entry's field with its references filled in, counting them. */
  fieldOf(entry: KdbxEntry, name: string): string {
    const { text, filled } = this.resolve(entry, name, new Set());
    this.filled += filled;
    return text ?? fieldText(entry.fields.get(name));
  }

  /** The field filled in, and how many references that took; no text when a cycle was met. */
  private resolve(
    entry: KdbxEntry,
    name: string,
    seen: ReadonlySet<string>,
  ): { text: string | null; filled: number } {
    const raw = fieldText(entry.fields.get(name));
    if (!raw.includes("{")) return { text: raw, filled: 0 };
    const here = new Set(seen).add(`${uuidHex(entry)}:${name}`);
    let filled = 0;
    let cycle = false;
    const text = raw.replace(FIELD_REFERENCE, (reference, letter: string, id: string) => {
      const target = this.byId.get(id.toLowerCase());
      const field = REFERENCED_FIELDS[letter.toUpperCase()]!;
      if (!target) return reference;
      if (here.has(`${uuidHex(target)}:${field}`)) {
        cycle = true;
        return reference;
      }
      const inner = this.resolve(target, field, here);
      if (inner.text === null) {
        cycle = true;
        return reference;
      }
      filled++;
      return inner.text;
    });
    // A field in a cycle stays as written, all of it, as KeePass leaves it.
    return cycle ? { text: null, filled: 0 } : { text, filled };
  }
}

/** What reading the entries keeps between them. */
interface Reading {
  counts: LeftOutCounts;
  passkeys: PasskeyRecord[];
  references: References;
  /** Entries named "Untitled <n>" so far. */
  untitled: number;
}

/**
 * The entry as an entry input, and its passkey added to the reading's; nothing for an entry
 * that is a passkey and nothing more (no password).
 */
function entryInput(
  entry: KdbxEntry,
  tagText: string | undefined,
  groupPath: string,
  reading: Reading,
): EntryInput | null {
  const { fields } = entry;
  const { counts } = reading;
  const field = (name: string) => reading.references.fieldOf(entry, name);
  const passkey = keePassXcPasskey((name) => fieldText(fields.get(name)));
  if (passkey) reading.passkeys.push(passkey);
  else if (passkey === null) counts.passkeys++;
  counts.attachments += entry.binaries.size;
  counts.history_versions += entry.history.length;
  if (entry.times.expires === true) counts.expiry_dates++;
  const password = field("Password");
  if (passkey !== undefined && password === "") return null;
  const title = field("Title");
  const url = field("URL");
  const code = signInCode(fields, title);
  if (code.steam) counts.steam_codes++;
  const lines: string[] = [];
  for (const [name, value] of fields) {
    if (!STANDARD_FIELDS.has(name) && !code.from.includes(name) && !isPasskeyAttribute(name)) {
      lines.push(fieldLine(name, fieldText(value), isProtected(value)));
    }
  }
  const tags = tagsOf(entry, tagText, groupPath);
  const favourite = tags.includes(FAVOURITE_TAG);
  return normaliseInput({
    service: title.trim() === "" ? untitledName(url, () => ++reading.untitled) : title,
    username: field("UserName"),
    password,
    url,
    notes: notesWithLines(field("Notes"), lines),
    totp_secret: code.secret,
    tags: favourite ? tags.filter((tag) => tag !== FAVOURITE_TAG) : tags,
    favourite,
  });
}

/** The id of the recycle bin group, or null when the database keeps none. */
function recycleBinId(db: Kdbx): string | null {
  const { recycleBinEnabled, recycleBinUuid } = db.meta;
  if (recycleBinEnabled === false || !recycleBinUuid || recycleBinUuid.empty) return null;
  return recycleBinUuid.id;
}

/** Every entry in a group and all of its subgroups, without their history. */
function* entriesBelow(group: KdbxGroup): Generator<KdbxEntry> {
  const pending = [group];
  for (let g = pending.pop(); g; g = pending.pop()) {
    yield* g.entries;
    pending.push(...g.groups);
  }
}

/**
 * The entry inputs and passkeys (in KeePassXC's attributes) of an opened database and what was
 * left out: its attachments, the entries in its recycle bin, earlier versions, expiry dates and
 * passkeys this app can't use, with Steam codes kept in notes and the field references filled
 * in counted too. A "favourite" tag marks a favourite.
 * @param tagTextOf - the text of an entry's tags as the file has it, or undefined to take the
 *   library's own split
 */
export function kdbxEntries(
  db: Kdbx,
  tagTextOf: (entry: KdbxEntry) => string | undefined,
): ForeignImport {
  const reading: Reading = {
    counts: noneLeftOut(),
    passkeys: [],
    references: new References(db.groups.flatMap((group) => [...entriesBelow(group)])),
    untitled: 0,
  };
  const entries: EntryInput[] = [];
  const binId = recycleBinId(db);
  // Depth first, in the file's order: the stack holds the groups still to visit, the next on top.
  const pending: { group: KdbxGroup; path: string }[] = [];
  for (let i = db.groups.length - 1; i >= 0; i--) pending.push({ group: db.groups[i]!, path: "" });
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { group, path } = next;
    if (binId !== null && group.uuid.id === binId) {
      reading.counts.recycle_bin_entries += [...entriesBelow(group)].length;
      continue;
    }
    for (const entry of group.entries) {
      const input = entryInput(entry, tagTextOf(entry), path, reading);
      if (input) entries.push(input);
    }
    for (let i = group.groups.length - 1; i >= 0; i--) {
      const child = group.groups[i]!;
      const name = child.name ?? "";
      pending.push({ group: child, path: path === "" ? name : `${path}/${name}` });
    }
  }
  reading.counts.field_references = reading.references.filled;
  return {
    format: "kdbx",
    entries,
    passkeys: reading.passkeys,
    leftOut: leftOutList(reading.counts),
  };
}
