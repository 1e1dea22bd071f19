/**
 * Writing a vault file in one pass into a buffer of its exact size. The header comes first in
 * the file but holds the core, and the core holds the hashes of the entries sealed after it; a
 * hash is always 64 digits, so the core's text is made before the entries are sealed, with a
 * placeholder for each hash. The entries are sealed one at a time, each written as base64 the
 * moment it is sealed and its hash written over its placeholder; the core is sealed last and
 * written with the members before it into the room left for them.
 *
 * The writer is one sequence of steps (`vaultFileSteps`): `writeVaultFile` runs it at once, and
 * a sliced write runs the same steps with turns of the page between them.
 * @module
 */
import { boxLength, writeBox } from "./boxes";
import { JsonBytesWriter } from "./buffers";
import {
  type CoreText,
  coreText,
  keptDataKeys,
  sealCore,
  type VaultCore,
  writtenDataKeys,
  writtenEntryHashes,
  writtenPasskeyHashes,
} from "./core";
import { hexInto, type SealedBox, utf8Encode, utf8Length } from "./crypto";
import { LENGTHS_PER_RECORD, pendingIds, recordLength, writeEntryRecord } from "./entryParts";
import { VaultTooLargeError } from "./errors";
import { headText, maxVaultFileBytes, type Slot } from "./header";
import { jsonText, objectMember, setMember } from "./json";
import { runToEnd, type Steps } from "./slices";
import type { DataKeys, Entry, JsonObject, JsonValue } from "./state";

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

const ascii = (text: string) => utf8Encode(text);
const CORE = ascii(',"core":');
const ENTRIES = ascii(',"entries":[');
const COMMA = ascii(",");
const BUNDLES = ascii('],"bundles":');
const END = ascii("}");
// Stands for a hash in the core until the entries are sealed: the same length as every hash.
const HASH_PLACEHOLDER = "0".repeat(64);
const HASH_MAPS = ["entry_hashes", "passkey_hashes"] as const;
/** Records measured, or sealed and written, between two steps. */
const RECORDS_PER_STEP = 8;

/**
 * The bytes of a vault file: exactly `JSON.stringify` of the header with its nine members in
 * order, every entry sealed afresh and followed by the pending records as read. The core's
 * `deks`, `entry_hashes` and `passkey_hashes` are rewritten; on a failure they are left as they
 * were and the error is raised.
 * @param bundles - the agent bundles, already sealed
 * @throws VaultFormatError when an entry lacks a data key or a value is nested too deeply
 * @throws VaultTooLargeError when the file would be larger than its reader opens
 */
export function writeVaultFile(v: WriteSource, bundles: Record<string, SealedBox>): Uint8Array {
  return runToEnd(vaultFileSteps(v, bundles));
}

/** What the measuring steps of a write find: the file's length and its parts' texts and sizes. */
interface Layout {
  /** The file's length in bytes. */
  size: number;
  head: string;
  headLength: number;
  /** The core's text, sealed in place by the write; wiped by whoever does not seal it. */
  coreJson: CoreText;
  /** Per entry, the bytes of its parts' JSON, as `recordLength` keeps them. */
  partLengths: Int32Array;
  pendingTexts: string[];
  bundlesText: string;
  hashes: JsonObject;
  pkHashes: JsonObject;
}

/** The core's members a write rewrites; a failed or measuring-only write puts them back. */
const rewritten = ["deks", "entry_hashes", "passkey_hashes"] as const;

/** Runs `steps` on the core and puts the rewritten members back as they were when `always` or on a failure. */
function* keepingCore<T>(core: VaultCore, always: boolean, steps: Steps<T>): Steps<T> {
  const before = rewritten.map((name) => (Object.hasOwn(core, name) ? core[name] : undefined));
  const putBack = () =>
    rewritten.forEach((name, k) => {
      const value = before[k];
      if (value === undefined) delete core[name];
      else core[name] = value;
    });
  try {
    const result = yield* steps;
    if (always) putBack();
    return result;
  } catch (e) {
    putBack();
    throw e;
  }
}

/**
 * The steps that measure a write: they read the slots, the pending records, the bundles and the
 * core's `deks`, `entry_hashes` and `passkey_hashes`, put the new hash maps (every hash still a
 * placeholder) and the new `deks` in the core, measure each entry, and make the core's text.
 */
function* layoutSteps(v: WriteSource, bundles: Record<string, SealedBox>): Steps<Layout> {
  const { core } = v;
  const fresh = new Map<string, string>();
  const passkeyHashes = new Map<string, string | null>();
  const entryIds = new Set<string>();
  for (const entry of v.entriesList) {
    fresh.set(entry.id, HASH_PLACEHOLDER);
    const hasPasskey = entry.kind === "passkey" && entry.passkey !== null;
    passkeyHashes.set(entry.id, hasPasskey ? HASH_PLACEHOLDER : null);
    entryIds.add(entry.id);
  }
  const head = headText(v);
  const pending = pendingIds(v.rawPending);
  const pendingTexts = v.rawPending.map(jsonText);
  const bundlesText = jsonText(bundles);

  const keptKeys = keptDataKeys(core, v.deks, entryIds);
  const readKeys = objectMember(core, "deks");
  const hashes = writtenEntryHashes(core, fresh, v.deks, pending);
  const pkHashes = writtenPasskeyHashes(core, passkeyHashes, pending);
  core.entry_hashes = hashes;
  core.passkey_hashes = pkHashes;
  yield;
  core.deks = yield* writtenDataKeys(readKeys, v.deks, keptKeys);

  // Sizes: every record, counted without making its texts.
  let entriesLength = 0;
  const partLengths = new Int32Array(LENGTHS_PER_RECORD * v.entriesList.length);
  for (const [k, entry] of v.entriesList.entries()) {
    entriesLength += recordLength(entry, v.deks.get(entry.id), partLengths, k * LENGTHS_PER_RECORD);
    if (k % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
  }
  const records = v.entriesList.length + pendingTexts.length;
  for (const t of pendingTexts) entriesLength += utf8Length(t);
  entriesLength += Math.max(0, records - 1) * COMMA.length;
  // The core's text: the hash maps hold a placeholder of a hash's length for every entry,
  // written over in place as the entries are sealed.
  const coreJson = yield* coreText(core, HASH_MAPS);
  const headLength = utf8Length(head) + CORE.length + boxLength(coreJson.length) + ENTRIES.length;
  const size = headLength + entriesLength + BUNDLES.length + utf8Length(bundlesText) + END.length;
  return {
    size,
    head,
    headLength,
    coreJson,
    partLengths,
    pendingTexts,
    bundlesText,
    hashes,
    pkHashes,
  };
}

/**
 * The length in bytes of the file `writeVaultFile` would give, measured without sealing
 * anything; the vault is left as it was.
 */
export function* vaultFileLengthSteps(
  v: WriteSource,
  bundles: Record<string, SealedBox>,
): Steps<number> {
  const layout = yield* keepingCore(v.core, true, layoutSteps(v, bundles));
  layout.coreJson.buffer.fill(0);
  return layout.size;
}

/**
 * The steps of `writeVaultFile`. The first steps measure the file (`layoutSteps`); a file larger
 * than its reader opens (`maxVaultFileBytes`) is refused there, before anything is sealed. The
 * next ones seal and write each entry, and write and seal the core with the rest of its members.
 * Nothing the steps read may change while they run, except what the first step has read.
 * @throws VaultTooLargeError for a file larger than `maxVaultFileBytes`
 */
export function* vaultFileSteps(
  v: WriteSource,
  bundles: Record<string, SealedBox>,
): Steps<Uint8Array> {
  return yield* keepingCore(v.core, false, writeSteps(v, bundles));
}

function* writeSteps(v: WriteSource, bundles: Record<string, SealedBox>): Steps<Uint8Array> {
  const layout = yield* layoutSteps(v, bundles);
  try {
    return yield* writtenFile(v, layout);
  } catch (e) {
    // A write that fails leaves no plain core behind.
    layout.coreJson.buffer.fill(0);
    throw e;
  }
}

function* writtenFile(v: WriteSource, layout: Layout): Steps<Uint8Array> {
  const { size, headLength, hashes, pkHashes, coreJson, partLengths } = layout;
  if (size > maxVaultFileBytes) throw new VaultTooLargeError(size, maxVaultFileBytes);

  const out = new JsonBytesWriter(size);
  out.moveTo(headLength);
  yield;
  // Each hash is written into the core's text in place of its placeholder, and kept in the core.
  const entryHashAt = coreJson.valueAt.get("entry_hashes")!;
  const passkeyHashAt = coreJson.valueAt.get("passkey_hashes")!;
  const placed = (
    map: JsonObject,
    at: ReadonlyMap<string, number>,
    id: string,
    digest: Uint8Array,
  ) => setMember(map, id, hexInto(digest, coreJson.buffer, at.get(id)!));
  for (const [k, entry] of v.entriesList.entries()) {
    const keys = v.deks.get(entry.id)!;
    if (k > 0) out.raw(COMMA);
    const digests = writeEntryRecord(
      out,
      entry,
      keys,
      v.kmeta,
      partLengths,
      k * LENGTHS_PER_RECORD,
    );
    placed(hashes, entryHashAt, entry.id, digests.entry);
    if (digests.passkey !== null) placed(pkHashes, passkeyHashAt, entry.id, digests.passkey);
    if (k % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
  }
  layout.pendingTexts.forEach((t, k) => {
    if (k > 0 || v.entriesList.length > 0) out.raw(COMMA);
    out.text(t);
  });
  out.raw(BUNDLES);
  out.text(layout.bundlesText);
  out.raw(END);
  const end = out.position;
  yield;

  // The core, now with every hash, and the members before the entries.
  const sealedCore = sealCore(v, coreJson);
  out.moveTo(0);
  out.text(layout.head);
  out.raw(CORE);
  writeBox(out, sealedCore);
  out.raw(ENTRIES);
  if (out.position !== headLength) throw new Error("vault header changed size while written");
  return out.bytes(end);
}
