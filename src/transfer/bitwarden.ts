/**
 * Bitwarden's unencrypted JSON export as entry inputs and passkey records. Logins and secure
 * notes become entries; the passkeys of logins become passkey records; cards, identities, SSH
 * keys and items of any other type are counted as left out. A file whose layout is not the
 * export's (a member of the wrong type, items that are not objects) is refused as a whole.
 * @module
 */
import type { EntryInput, PasskeyRecord } from "../vault/index";
import { bitwardenPasskey } from "./bitwardenPasskeys";
import {
  type ForeignImport,
  ForeignImportError,
  fieldLine,
  type LeftOutCounts,
  leftOutList,
  noneLeftOut,
  notesWithLines,
} from "./foreignImport";
import { normaliseInput } from "./importMapping";
import {
  flagField,
  isRecord,
  type JsonRecord,
  listField,
  own,
  recordField,
  textField,
} from "./jsonFields";

/** Bitwarden's item types. */
const LOGIN = 1;
const SECURE_NOTE = 2;
const CARD = 3;
const IDENTITY = 4;
const SSH_KEY = 5;

const BOM = "\ufeff";

function notAnExport(cause?: unknown): ForeignImportError {
  return new ForeignImportError("not_bitwarden", cause === undefined ? undefined : { cause });
}

/** A member's value as the export's layout has it; anything else refuses the file. */
function required<T>(value: T | undefined): T {
  if (value === undefined) throw notAnExport();
  return value;
}

function parse(text: string): unknown {
  if (typeof text !== "string") throw notAnExport();
  try {
    return JSON.parse(text.startsWith(BOM) ? text.slice(BOM.length) : text);
  } catch (error) {
    throw notAnExport(error);
  }
}

/** Folder names by folder id. */
function folderNames(file: JsonRecord): Map<string, string> {
  const names = new Map<string, string>();
  for (const folder of required(listField(file, "folders"))) {
    if (!isRecord(folder)) throw notAnExport();
    const id = required(textField(folder, "id"));
    const name = required(textField(folder, "name"));
    if (id !== "" && !names.has(id)) names.set(id, name);
  }
  return names;
}

/** Bitwarden's type of a hidden custom field. */
const HIDDEN_FIELD = 1;

/** Custom fields as lines of notes: "Name: value", a hidden one marked "(protected)". */
function fieldLines(item: JsonRecord): string[] {
  return required(listField(item, "fields")).map((field) => {
    if (!isRecord(field)) throw notAnExport();
    return fieldLine(
      required(textField(field, "name")),
      required(textField(field, "value")),
      field.type === HIDDEN_FIELD,
    );
  });
}

/** The item's folder as its one tag; none outside a folder. */
function folderTags(item: JsonRecord, folders: Map<string, string>): string[] {
  const name = folders.get(required(textField(item, "folderId")));
  return name ? [name] : [];
}

/** The websites of a login, the empty ones skipped. */
function websites(login: JsonRecord): string[] {
  const uris: string[] = [];
  for (const entry of required(listField(login, "uris"))) {
    if (!isRecord(entry)) throw notAnExport();
    const uri = required(textField(entry, "uri"));
    if (uri.trim() !== "") uris.push(uri);
  }
  return uris;
}

/**
 * When a login's password was last changed (its `passwordRevisionDate`, an ISO date text), in
 * seconds, or nothing when the export has no such date or an unreadable one.
 */
function passwordDate(login: JsonRecord): number | undefined {
  const text = own(login, "passwordRevisionDate");
  if (typeof text !== "string" || !/^\d{4}-\d\d-\d\dT/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined;
}

/** What one readable item adds. */
interface ItemParts {
  entry: EntryInput;
  passkeys: PasskeyRecord[];
  unusablePasskeys: number;
}

function readItem(item: JsonRecord, type: number, folders: Map<string, string>): ItemParts {
  const service = required(textField(item, "name"));
  const notes = required(textField(item, "notes"));
  const favourite = required(flagField(item, "favorite"));
  const tags = folderTags(item, folders);
  const fields = fieldLines(item);
  if (type === SECURE_NOTE) {
    const entry = normaliseInput({
      service,
      notes: notesWithLines(notes, fields),
      tags,
      favourite,
    });
    return { entry, passkeys: [], unusablePasskeys: 0 };
  }
  const login = required(recordField(item, "login")) ?? {};
  const [url = "", ...others] = websites(login);
  const entry = normaliseInput({
    service,
    username: required(textField(login, "username")),
    password: required(textField(login, "password")),
    url,
    notes: notesWithLines(notes, [...others.map((uri) => fieldLine("Website", uri)), ...fields]),
    totp_secret: required(textField(login, "totp")),
    tags,
    favourite,
    password_set_at: passwordDate(login),
  });
  const passkeys: PasskeyRecord[] = [];
  let unusablePasskeys = 0;
  for (const credential of required(listField(login, "fido2Credentials"))) {
    const record = bitwardenPasskey(credential);
    if (record) passkeys.push(record);
    else unusablePasskeys++;
  }
  return { entry, passkeys, unusablePasskeys };
}

/** Counts an item of a type that is not brought over; false for a login or a secure note. */
function countLeftOut(type: number, counts: LeftOutCounts): boolean {
  if (type === LOGIN || type === SECURE_NOTE) return false;
  if (type === CARD) counts.cards++;
  else if (type === IDENTITY) counts.identities++;
  else if (type === SSH_KEY) counts.ssh_keys++;
  else counts.other_items++;
  return true;
}

/**
 * Reads a Bitwarden JSON export. Each login and secure note becomes an entry input, in the
 * file's order: the item's name as the service, its folder's name as its tag, its favourite
 * mark, and its notes followed (after a blank line) by "Website: …" lines for every website but
 * the first and "Name: value" lines for its custom fields; a login also gives its username,
 * password, first website and sign-in code secret, and its passkeys.
 * @param text - the file's text (a leading byte-order mark is skipped)
 * @throws ForeignImportError "encrypted_bitwarden" for an export protected by a password or by
 *   the account's key, and "not_bitwarden" for any text that is not an export's layout
 */
export function readBitwardenJson(text: string): ForeignImport {
  const file = parse(text);
  if (!isRecord(file)) throw notAnExport();
  if (required(flagField(file, "encrypted"))) throw new ForeignImportError("encrypted_bitwarden");
  if (!Array.isArray(own(file, "items"))) throw notAnExport();
  const folders = folderNames(file);
  const counts = noneLeftOut();
  const entries: EntryInput[] = [];
  const passkeys: PasskeyRecord[] = [];
  for (const item of own(file, "items") as unknown[]) {
    if (!isRecord(item)) throw notAnExport();
    const type = own(item, "type");
    if (typeof type !== "number" || !Number.isInteger(type)) throw notAnExport();
    if (countLeftOut(type, counts)) continue;
    const parts = readItem(item, type, folders);
    entries.push(parts.entry);
    passkeys.push(...parts.passkeys);
    counts.passkeys += parts.unusablePasskeys;
  }
  return { format: "bitwarden", entries, passkeys, leftOut: leftOutList(counts) };
}
