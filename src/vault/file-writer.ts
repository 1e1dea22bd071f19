/**
 * Writing a vault file in one pass into a buffer of its exact size. The header comes first in
 * the file but holds the core, and the core holds the hashes of the entries sealed after it; a
 * hash is always 64 digits, so the core's size is known before the entries are sealed. The
 * entries are sealed one at a time, each written as base64 the moment it is sealed; the core and
 * the members before it are written last, into the room left for them.
 * @module
 */

import { JsonBytesWriter, plainScratch, SHARED_SCRATCH_BYTES } from "./buffers";
import {
  aeadSealBytes,
  base64Encode,
  base64Length,
  type SealedBox,
  type SealedBytes,
  sealedLength,
  utf8Encode,
  utf8Length,
  vaultAadView,
  verifierLabel,
  verifierMac,
} from "./crypto";
import type { Entry } from "./entries";
import { VaultFormatError } from "./errors";
import {
  EntryHasher,
  entryMeta,
  hashPasskeyPart,
  jsonText,
  pendingIds,
  type Slot,
  type VaultCore,
  vaultFormat,
  vaultVersion,
  writtenDataKeys,
  writtenEntryHashes,
  writtenPasskeyHashes,
} from "./format";
import { setMember } from "./json";
import type { DataKeys, JsonObject, JsonValue } from "./state";

/** What a write reads of the open vault. */
export interface WriteSource {
  readonly vk: Uint8Array;
  readonly kmeta: Uint8Array;
  readonly core: VaultCore;
  readonly slots: readonly Slot[];
  readonly inboxPubB64: string;
  readonly vaultId: string;
  readonly entriesList: readonly Entry[];
  readonly deks: ReadonlyMap<string, DataKeys>;
  readonly rawPending: readonly JsonValue[];
}

/** The JSON texts an entry's parts seal, with their keys; totp and passkey only when present. */
interface EntryParts {
  meta: string;
  secret: string;
  totp: string | null;
  passkey: string | null;
}

/**
 * The texts of an entry's parts: meta, secret, the one-time code when the entry has a secret,
 * the passkey record for a passkey entry that has one.
 * @throws VaultFormatError when a part's data key is missing
 */
function entryParts(entry: Entry, keys: DataKeys | undefined): EntryParts {
  const { id } = entry;
  if (keys === undefined) throw new VaultFormatError(`entry ${id} has no data keys`);
  let passkey: string | null = null;
  if (entry.kind === "passkey" && entry.passkey) {
    if (!keys.passkey) throw new VaultFormatError(`passkey entry ${id} has no passkey data key`);
    passkey = jsonText(entry.passkey);
  }
  let totp: string | null = null;
  if (entry.totp_secret !== "") {
    if (!keys.totp) throw new VaultFormatError(`entry ${id} has no TOTP data key`);
    totp = jsonText({ totp_secret: entry.totp_secret });
  }
  const secret = jsonText({
    password: entry.password,
    notes: entry.notes,
    password_set_at: entry.password_set_at,
    rotate_days: entry.rotate_days,
  });
  return { meta: jsonText(entryMeta(entry)), secret, totp, passkey };
}

const ascii = (text: string) => utf8Encode(text);
const NULL = ascii("null");
const BOX_NONCE = ascii('{"nonce":"');
const BOX_CIPHERTEXT = ascii('","ciphertext":"');
const BOX_END = ascii('"}');
const CORE = ascii(',"core":');
const ENTRIES = ascii(',"entries":[');
const RECORD = ascii('{"id":');
const META = ascii(',"meta":');
const SECRET = ascii(',"secret":');
const TOTP = ascii(',"totp":');
const PASSKEY = ascii(',"passkey":');
const RECORD_END = ascii(',"pending":null}');
const COMMA = ascii(",");
const BUNDLES = ascii('],"bundles":');
const END = ascii("}");
const NONCE_BYTES = 24;
// Stands for a hash in the core until the entries are sealed: the same length as every hash.
const HASH_PLACEHOLDER = "0".repeat(64);

/** Bytes of a box as written, for a plaintext of `n` UTF-8 bytes (null: `null`). */
function boxLength(n: number | null): number {
  if (n === null) return NULL.length;
  const text = base64Length(NONCE_BYTES) + base64Length(sealedLength(n));
  return BOX_NONCE.length + BOX_CIPHERTEXT.length + BOX_END.length + text;
}

const partLength = (text: string | null) => (text === null ? null : utf8Length(text));

/** Bytes of an entry record as written, without the comma before it. */
function recordLength(idText: string, parts: EntryParts): number {
  const fixed = RECORD.length + META.length + SECRET.length + TOTP.length + PASSKEY.length;
  return (
    fixed +
    RECORD_END.length +
    utf8Length(idText) +
    boxLength(utf8Length(parts.meta)) +
    boxLength(utf8Length(parts.secret)) +
    boxLength(partLength(parts.totp)) +
    boxLength(partLength(parts.passkey))
  );
}

const textEncoder = new TextEncoder();

/**
 * Seals a text under `vaultAad(kind, id)` in place: the ciphertext overwrites the plaintext in
 * the shared scratch (or, for a large text, in a buffer of its own). The bytes are valid until
 * the next seal; nothing of the plaintext remains.
 */
function sealText(key: Uint8Array, text: string, kind: string, id: string): SealedBytes {
  // UTF-8 takes at most 3 bytes per UTF-16 code unit; a large text is most likely ASCII.
  const most = sealedLength(text.length * 3);
  let buffer =
    most <= SHARED_SCRATCH_BYTES ? plainScratch(most) : new Uint8Array(sealedLength(text.length));
  const encoded = textEncoder.encodeInto(text, buffer);
  let written = encoded.written;
  if (encoded.read < text.length || sealedLength(written) > buffer.length) {
    // Text that is not ASCII and did not fit: a buffer of its exact size.
    buffer.fill(0);
    const bytes = utf8Encode(text);
    buffer = new Uint8Array(sealedLength(bytes.length));
    buffer.set(bytes);
    bytes.fill(0);
    written = bytes.length;
  }
  const sealed = buffer.subarray(0, sealedLength(written));
  try {
    return aeadSealBytes(key, sealed.subarray(0, written), vaultAadView(kind, id), sealed);
  } catch (e) {
    sealed.fill(0);
    throw e;
  }
}

/**
 * Hands the compact JSON text of a value to `emit` in pieces whose concatenation is exactly
 * `JSON.stringify(value)`: the members of objects down to `depth` levels one by one, so that a
 * large core never exists as one string.
 * @throws VaultFormatError when a value is nested too deeply to be written
 */
function jsonPieces(value: unknown, depth: number, emit: (piece: string) => void): void {
  const plain =
    depth > 0 &&
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { toJSON?: unknown }).toJSON !== "function";
  if (!plain) {
    emit(jsonText(value));
    return;
  }
  const obj = value as Record<string, unknown>;
  let first = true;
  emit("{");
  for (const key of Object.keys(obj)) {
    const member = obj[key];
    // Members that JSON.stringify leaves out.
    if (member === undefined || typeof member === "function" || typeof member === "symbol") {
      continue;
    }
    emit(`${first ? "" : ","}${JSON.stringify(key)}:`);
    first = false;
    jsonPieces(member, depth - 1, emit);
  }
  emit("}");
}

/** Bytes of the UTF-8 of the core's JSON text. */
function coreLength(core: VaultCore): number {
  let n = 0;
  jsonPieces(core, 2, (piece) => {
    n += utf8Length(piece);
  });
  return n;
}

/** Seals the core in a buffer of its own, its JSON written into it piece by piece. */
function sealCore(v: WriteSource, length: number): SealedBytes {
  const buffer = new Uint8Array(sealedLength(length));
  let at = 0;
  try {
    jsonPieces(v.core, 2, (piece) => {
      const { read, written } = textEncoder.encodeInto(piece, buffer.subarray(at, length));
      if (read !== piece.length) throw new Error("vault core changed size while written");
      at += written;
    });
    if (at !== length) throw new Error("vault core changed size while written");
    return aeadSealBytes(v.vk, buffer.subarray(0, length), vaultAadView("core", v.vaultId), buffer);
  } catch (e) {
    buffer.fill(0);
    throw e;
  }
}

function writeBox(out: JsonBytesWriter, box: SealedBytes | null): void {
  if (box === null) out.raw(NULL);
  else {
    out.raw(BOX_NONCE);
    out.base64(box.nonce);
    out.raw(BOX_CIPHERTEXT);
    out.base64(box.ciphertext);
    out.raw(BOX_END);
  }
}

/**
 * The bytes of a vault file: exactly `JSON.stringify` of the header with its nine members in
 * order, every entry sealed afresh and followed by the pending records as read. The core's
 * `deks`, `entry_hashes` and `passkey_hashes` are rewritten; on a failure they are left as they
 * were and the error is raised.
 * @param bundles - the agent bundles, already sealed
 * @throws VaultFormatError when an entry lacks a data key or a value is nested too deeply
 */
export function writeVaultFile(v: WriteSource, bundles: Record<string, SealedBox>): Uint8Array {
  const { core } = v;
  // Sizes first: every record, with its texts made and dropped again.
  const idTexts: string[] = [];
  const fresh = new Map<string, string>();
  const passkeyHashes = new Map<string, string | null>();
  const entryIds = new Set<string>();
  let entriesLength = 0;
  for (const entry of v.entriesList) {
    const parts = entryParts(entry, v.deks.get(entry.id));
    const idText = jsonText(entry.id);
    idTexts.push(idText);
    entriesLength += recordLength(idText, parts);
    fresh.set(entry.id, HASH_PLACEHOLDER);
    passkeyHashes.set(entry.id, parts.passkey === null ? null : HASH_PLACEHOLDER);
    entryIds.add(entry.id);
  }
  const pending = pendingIds(v.rawPending);
  const pendingTexts = v.rawPending.map(jsonText);
  const records = v.entriesList.length + pendingTexts.length;
  for (const t of pendingTexts) entriesLength += utf8Length(t);
  entriesLength += Math.max(0, records - 1) * COMMA.length;
  const bundlesText = jsonText(bundles);
  const headText = jsonText({
    format: vaultFormat,
    version: vaultVersion,
    vault_id: v.vaultId,
    inbox_pub: v.inboxPubB64,
    slots: v.slots,
    verifier: base64Encode(verifierMac(v.vk, verifierLabel)),
  });

  const rewritten = ["deks", "entry_hashes", "passkey_hashes"] as const;
  const before = rewritten.map((name) => (Object.hasOwn(core, name) ? core[name] : undefined));
  try {
    core.deks = writtenDataKeys(core, v.deks, entryIds);
    const hashes = writtenEntryHashes(core, fresh, v.deks, pending);
    const pkHashes = writtenPasskeyHashes(core, passkeyHashes, pending);
    core.entry_hashes = hashes;
    core.passkey_hashes = pkHashes;
    const coreBytes = coreLength(core);
    const headLength =
      utf8Length(headText) - 1 + CORE.length + boxLength(coreBytes) + ENTRIES.length;
    const size = headLength + entriesLength + BUNDLES.length + utf8Length(bundlesText) + END.length;

    const out = new JsonBytesWriter(size);
    out.moveTo(headLength);
    v.entriesList.forEach((entry, k) => {
      const keys = v.deks.get(entry.id)!;
      const parts = entryParts(entry, keys);
      if (k > 0) out.raw(COMMA);
      out.raw(RECORD);
      out.text(idTexts[k]!);
      const hasher = new EntryHasher();
      const write = (key: Uint8Array, text: string, kind: string) => {
        const box = sealText(key, text, kind, entry.id);
        writeBox(out, box);
        return box;
      };
      out.raw(META);
      hasher.part(write(v.kmeta, parts.meta, "meta"));
      out.raw(SECRET);
      hasher.part(write(keys.pw, parts.secret, "secret"));
      out.raw(TOTP);
      hasher.part(parts.totp === null ? null : write(keys.totp!, parts.totp, "totp"));
      if (parts.totp === null) out.raw(NULL);
      out.raw(PASSKEY);
      if (parts.passkey === null) out.raw(NULL);
      else
        setMember(
          pkHashes,
          entry.id,
          hashPasskeyPart(write(keys.passkey!, parts.passkey, "passkey")),
        );
      out.raw(RECORD_END);
      setMember(hashes as JsonObject, entry.id, hasher.hex());
    });
    pendingTexts.forEach((t, k) => {
      if (k > 0 || v.entriesList.length > 0) out.raw(COMMA);
      out.text(t);
    });
    out.raw(BUNDLES);
    out.text(bundlesText);
    out.raw(END);
    const end = out.position;

    // The core, now with every hash, and the members before the entries.
    const sealedCore = sealCore(v, coreBytes);
    out.moveTo(0);
    out.text(headText.slice(0, -1));
    out.raw(CORE);
    writeBox(out, sealedCore);
    out.raw(ENTRIES);
    if (out.position !== headLength) throw new Error("vault header changed size while written");
    return out.bytes(end);
  } catch (e) {
    rewritten.forEach((name, k) => {
      const value = before[k];
      if (value === undefined) delete core[name];
      else core[name] = value;
    });
    throw e;
  }
}
