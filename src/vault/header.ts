/**
 * The records of the vault file, format "OVVLT" version 3, and its header: the reader checks 1
 * to 3 and the members the writer puts before the core.
 *
 * The file is the UTF-8 of one compact JSON text. The header holds the unlock slots, the core
 * sealed under the vault key, and the entry records, each part sealed under its own key and bound
 * to its entry id. The header is read piece by piece straight from the file's bytes, so neither
 * the file's text nor its value ever exists whole in memory; the entry records are read again,
 * one at a time, when the core is opened (`records`).
 * @module
 */
import { type BoxAt, boxAt } from "./boxes";
import { base64Encode, type SealedBox, utf8Decode, verifierLabel, verifierMac } from "./crypto";
import { isJsonObject, jsonText } from "./json";
import { type Bounds, listElements, objectMembers, parsePiece, parsePieces } from "./jsonMembers";
import { failedCheck } from "./readerChecks";
import { runInSlices, runToEnd, type SliceOptions, type Steps } from "./slices";
import type { JsonValue } from "./state";

export const vaultFormat = "OVVLT";
export const vaultVersion = 3;
/** The largest vault file a reader accepts: 64 MiB. Larger bytes are refused before any work. */
export const maxVaultFileBytes = 64 * 1024 * 1024;

// --- records ---------------------------------------------------------------------------------

/**
 * One unlock slot: the vault key sealed under `slotAad(id)`. A slot read from a file keeps every
 * member it was read with (slots of other ids are written back unchanged), so readers test the
 * type of each member before use.
 */
export interface Slot {
  id: string;
  algo: string;
  salt: string;
  nonce: string;
  ciphertext: string;
  time_cost?: number;
  memory_cost?: number;
  parallelism?: number;
  [member: string]: unknown;
}

/** One element of `entries` as this system writes it; `pending` is always null. */
export interface EntryRecord {
  id: string;
  meta: SealedBox;
  secret: SealedBox;
  totp: SealedBox | null;
  passkey: SealedBox | null;
  pending: null;
}

/**
 * The header of vault file bytes as read, members in file order: `vault_id`, `inbox_pub` and
 * `verifier` are the empty text when not text, `slots` keeps only the list's objects, and `core`
 * and the entry records are checked when the core is opened. The `bundles` are not read: every
 * write makes them afresh.
 */
export interface VaultHeader {
  readonly format: typeof vaultFormat;
  readonly version: typeof vaultVersion;
  readonly vault_id: string;
  readonly inbox_pub: string;
  readonly slots: Slot[];
  readonly verifier: string;
  /**
   * The sealed core as the file holds it, decoded from the file's bytes when it is opened (no
   * box when the file has no `core`). The bytes must not change until then.
   */
  readonly core: BoxAt;
  /**
   * The entry records in file order (the `entries` member), each read from the file's bytes
   * when it is reached; an absent list, or one of no value, holds none. The bytes must not
   * change until then.
   * @throws VaultFormatError when `entries` is not a list, or the bytes changed since
   */
  records(): Iterable<JsonValue>;
}

// --- reading: checks 1 to 3 ------------------------------------------------------------------

/** The members of a file's top-level object, the elements of `entries` kept as bounds. */
interface Members {
  values: Map<string, unknown>;
  /** The bounds of each record when `entries` is a list, otherwise null. */
  records: Bounds[] | null;
}

/** What `read` gives, any failure being one of check 1: the bytes are not a UTF-8 JSON text. */
function asJson<T>(read: () => T): T {
  try {
    return read();
  } catch {
    throw failedCheck[1]();
  }
}

/**
 * Check 1: the bytes are a UTF-8 JSON text. Null when it is one but not an object. Every piece
 * is read, so the bytes pass exactly when decoding and parsing the whole would; a step follows
 * each record.
 */
function* readMembers(text: Uint8Array): Steps<Members | null> {
  const members = asJson(() => objectMembers(text));
  if (members === null) {
    // Not an object (or not JSON at all, a byte-order mark included).
    asJson(() => {
      const whole = utf8Decode(text);
      if (whole.charCodeAt(0) === 0xfeff) throw new SyntaxError("byte-order mark");
      JSON.parse(whole);
    });
    return null;
  }
  yield;
  const values = new Map<string, unknown>();
  let records: Bounds[] | null = null;
  // A name given twice: the last one counts, as in JSON.parse.
  for (const [name, bounds] of members) {
    if (name === "entries" && text[bounds.start] === 0x5b) {
      const elements = asJson(() => listElements(text, bounds));
      yield;
      const pieces = parsePieces(text, elements);
      while (!asJson(() => pieces.next()).done) yield;
      records = elements;
      values.delete(name);
    } else if (name === "core") {
      values.set(
        name,
        asJson(() => boxAt(text, bounds)),
      );
    } else {
      values.set(
        name,
        asJson(() => parsePiece(text, bounds)),
      );
      if (name === "entries") records = null;
    }
  }
  return { values, records };
}

/** The records of a list kept as bounds, each read again as it is reached. */
function* recordsAt(text: Uint8Array, records: readonly Bounds[]): Generator<JsonValue> {
  const pieces = parsePieces(text, records);
  for (;;) {
    let step: IteratorResult<unknown>;
    try {
      step = pieces.next();
    } catch {
      // The bytes changed since the header was read.
      throw failedCheck[1]();
    }
    if (step.done) return;
    yield step.value as JsonValue;
  }
}

/** The core of a file that has none. */
const noBox: BoxAt = { bytes: () => null };

/** The records of an `entries` member that is not a list in the file's text: none, or a refusal. */
function recordsOf(entries: unknown): Iterable<JsonValue> {
  if (entries === undefined || entries === null) return [];
  return {
    [Symbol.iterator]() {
      throw failedCheck.entriesNotList();
    },
  };
}

/**
 * Reads the header of vault file bytes, running the reader checks 1 to 3 after refusing a file
 * larger than `maxVaultFileBytes`. The whole file is checked to be UTF-8 JSON, piece by piece;
 * the entry records are read again by `records`.
 * @throws VaultFormatError when the file is too large, or its bytes are not a JSON text or not a
 * vault file
 * @throws VaultVersionError when the file has another format version
 */
export function readVaultHeader(bytes: Uint8Array): VaultHeader {
  return runToEnd(headerSteps(bytes));
}

/** `readVaultHeader` in slices that let the page answer between them. */
export function readVaultHeaderInSlices(
  bytes: Uint8Array,
  options: SliceOptions,
): Promise<VaultHeader> {
  return runInSlices(headerSteps(bytes), options);
}

/**
 * Checks 2 and 3 on the members of a file's value, each read by `member` (null when the value
 * is no object).
 * @throws VaultFormatError, VaultVersionError
 */
export function checkFormatAndVersion(member: ((name: string) => unknown) | null): void {
  // 2. an object whose format is "OVVLT"
  if (member === null || member("format") !== vaultFormat) throw failedCheck[2]();
  // 3. version is the number 3
  const version = member("version");
  if (version !== vaultVersion) throw failedCheck[3](version);
}

/** The steps of `readVaultHeader`: one after each record of the file is read. */
export function* headerSteps(bytes: Uint8Array): Steps<VaultHeader> {
  if (bytes.length > maxVaultFileBytes) throw failedCheck.tooLarge();
  // 1. the bytes are a UTF-8 JSON text (strict UTF-8, no byte-order mark)
  const members = yield* readMembers(bytes);
  if (members === null) throw failedCheck[2]();
  const { values, records } = members;
  checkFormatAndVersion((name) => values.get(name));

  const textOr = (v: unknown): string => (typeof v === "string" ? v : "");
  const slots = values.get("slots");
  const entries = values.get("entries");
  return {
    format: vaultFormat,
    version: vaultVersion,
    vault_id: textOr(values.get("vault_id")),
    inbox_pub: textOr(values.get("inbox_pub")),
    slots: Array.isArray(slots) ? (slots.filter(isJsonObject) as Slot[]) : [],
    verifier: textOr(values.get("verifier")),
    core: (values.get("core") as BoxAt | undefined) ?? noBox,
    records: () => (records === null ? recordsOf(entries) : recordsAt(bytes, records)),
  };
}

// --- writing ---------------------------------------------------------------------------------

/** What the members before the core are made of. */
export interface HeadSource {
  readonly vk: Uint8Array;
  readonly vaultId: string;
  readonly inboxPubB64: string;
  readonly slots: readonly Slot[];
}

/**
 * The compact JSON text of the members before the core, in order (format, version, vault id,
 * inbox key, slots and a fresh verifier), as an object without its closing brace.
 * @throws VaultFormatError when a slot is nested too deeply to be written
 */
export function headText(v: HeadSource): string {
  const text = jsonText({
    format: vaultFormat,
    version: vaultVersion,
    vault_id: v.vaultId,
    inbox_pub: v.inboxPubB64,
    slots: v.slots,
    verifier: base64Encode(verifierMac(v.vk, verifierLabel)),
  });
  return text.slice(0, -1);
}
