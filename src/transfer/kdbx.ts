/**
 * KeePass database files (KDBX 4, and KDBX 3.1) opened through kdbxweb, with the SIMD build of
 * Argon2 (hash-wasm without SIMD) as its Argon2 and the library's own AES and ChaCha20, all in
 * the thread that calls: the app calls it on the KeePass worker (`kdbxJobs.ts`). This module and
 * the writer are the only ones that load kdbxweb, and they are reached only with `await import()`
 * or from that worker, so the library never reaches the first download.
 * @module
 */
import kdbxweb, { type Kdbx, type KdbxEntry, type KdbxHeader } from "kdbxweb";
import type { Argon2ModuleLoader } from "../vault/crypto/argon2Here";
import { loadArgon2WasmFile } from "../vault/crypto/argon2WasmFile";
import { kdfParamBounds, wipe } from "../vault/crypto/index";
import {
  type ForeignImport,
  ForeignImportError,
  type SlowKey,
  slowKeyMessage,
} from "./foreignImport";
import { deriveKdbxArgon2, type KdbxArgon2Job } from "./kdbxArgon2";
import { kdbxEntries } from "./kdbxEntries";
import { keepTabs } from "./kdbxXml";

export { kdbxweb };

/**
 * The most AES-KDF rounds a file may ask for: about as long as the largest Argon2 work allowed,
 * so a crafted file cannot keep the device busy for long before the password is even checked.
 */
const maxAesKdfRounds = 1_000_000_000n;

const { Argon2TypeArgon2id } = kdbxweb.CryptoEngine;
const ARGON2_VERSION_13 = 0x13;

/**
 * Where the SIMD Argon2 module comes from: its file in Node (in a page that fails, and hash-wasm
 * serves); the KeePass worker sets the app's own copy of it.
 */
let argon2Loader: Argon2ModuleLoader = loadArgon2WasmFile;

/** Sets where the SIMD Argon2 module is loaded from. */
export function setKdbxArgon2Loader(load: Argon2ModuleLoader): void {
  argon2Loader = load;
}

/**
 * Argon2d and Argon2id for kdbxweb, version 1.3 only, in this thread: the app reads a KeePass
 * file on a worker of its own. The library's buffers are copied, never moved, and the password's
 * copy is wiped after use.
 */
async function argon2(
  password: ArrayBuffer,
  salt: ArrayBuffer,
  memoryKiB: number,
  iterations: number,
  length: number,
  parallelism: number,
  type: number,
  version: number,
): Promise<ArrayBuffer> {
  if (version !== ARGON2_VERSION_13) throw new Error("argon2 version 1.0 is not supported");
  const job: KdbxArgon2Job = {
    password: new Uint8Array(password.slice(0)),
    salt: new Uint8Array(salt.slice(0)),
    memoryKiB,
    iterations,
    length,
    parallelism,
    type: type === Argon2TypeArgon2id ? "argon2id" : "argon2d",
  };
  let key: Uint8Array;
  try {
    key = await deriveKdbxArgon2(job, argon2Loader);
  } finally {
    wipe(job.password);
  }
  const copy = key.slice().buffer;
  wipe(key);
  return copy;
}

kdbxweb.CryptoEngine.setArgon2Impl(argon2);

/** A 64-bit number of the header, however large (a large one in its magnitude); -1 for anything else. */
function bigNumberOf(value: unknown): bigint {
  if (typeof value === "number" && Number.isFinite(value) && value >= 0) {
    return BigInt(Math.trunc(value));
  }
  if (value instanceof kdbxweb.Int64) return (BigInt(value.hi) << 32n) + BigInt(value.lo);
  return -1n;
}

/** The key derivation the header asks for, and what it costs. */
export type KdbxKdf =
  | { kind: "argon2"; passes: bigint; memoryBytes: bigint; lanes: bigint }
  | { kind: "aes"; rounds: bigint }
  | { kind: "other" }
  | { kind: "unreadable" };

/**
 * The key derivation of a file's outer header: one the library does not know is "other", and
 * one whose costs are not numbers "unreadable".
 */
export function kdfOf(header: KdbxHeader): KdbxKdf {
  const kdf = namedKdf(header);
  const costs =
    kdf.kind === "argon2"
      ? [kdf.passes, kdf.memoryBytes, kdf.lanes]
      : kdf.kind === "aes"
        ? [kdf.rounds]
        : [];
  return costs.some((cost) => cost < 0n) ? { kind: "unreadable" } : kdf;
}

function namedKdf(header: KdbxHeader): KdbxKdf {
  if (header.versionMajor < 4)
    return { kind: "aes", rounds: bigNumberOf(header.keyEncryptionRounds) };
  const params = header.kdfParameters;
  const uuid = params?.get("$UUID");
  if (!params || !(uuid instanceof ArrayBuffer)) return { kind: "other" };
  const { KdfId } = kdbxweb.Consts;
  const kdf = kdbxweb.ByteUtils.bytesToBase64(uuid);
  if (kdf === KdfId.Aes) return { kind: "aes", rounds: bigNumberOf(params.get("R")) };
  if (kdf !== KdfId.Argon2d && kdf !== KdfId.Argon2id) return { kind: "other" };
  return {
    kind: "argon2",
    passes: bigNumberOf(params.get("I")),
    memoryBytes: bigNumberOf(params.get("M")),
    lanes: bigNumberOf(params.get("P")),
  };
}

const MIB = 1024n * 1024n;

/** True when a derivation stays within the bounds every file is held to. */
export function withinKdfBounds(kdf: KdbxKdf): boolean {
  return kdf.kind !== "unreadable" && beyondBounds(kdf) === null;
}

/**
 * The derivation as the refusal names it when it passes the bounds set for every file (Argon2
 * passes, memory and lanes within `kdfParamBounds`, AES-KDF rounds within `maxAesKdfRounds`);
 * nothing within them. A derivation the library does not know is left for it to refuse.
 */
function beyondBounds(kdf: KdbxKdf): SlowKey | null {
  if (kdf.kind === "aes")
    return kdf.rounds > maxAesKdfRounds ? { kind: "aes", rounds: kdf.rounds } : null;
  if (kdf.kind !== "argon2") return null;
  const bounds = kdfParamBounds;
  const tooManyLanes = kdf.lanes > BigInt(bounds.parallelism);
  const beyond =
    kdf.passes > BigInt(bounds.time_cost) ||
    kdf.memoryBytes > BigInt(bounds.memory_cost) * 1024n ||
    tooManyLanes;
  if (!beyond) return null;
  const whole = (n: bigint) =>
    Number(n > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : n);
  return {
    kind: "argon2",
    passes: whole(kdf.passes),
    // Rounded up, so that memory just over the bound never reads as within it.
    memoryMiB: whole((kdf.memoryBytes + MIB - 1n) / MIB),
    lanes: whole(kdf.lanes),
    tooManyLanes,
  };
}

function unreadable(cause: unknown): ForeignImportError {
  return new ForeignImportError("unreadable_kdbx", { cause });
}

/** Reads the file's outer header alone, before any key is derived. */
function readHeader(file: ArrayBuffer): KdbxHeader {
  const context = new kdbxweb.KdbxContext({ kdbx: new kdbxweb.Kdbx() });
  return kdbxweb.KdbxHeader.read(new kdbxweb.BinaryStream(file), context);
}

/**
 * The library's credentials: no password at all when only a key file is given. The library
 * turns a 32-byte key file into its key in place, so it is handed a copy.
 */
async function credentialsOf(password: string, keyFile: Uint8Array | undefined) {
  const secret = password === "" && keyFile ? null : kdbxweb.ProtectedValue.fromString(password);
  try {
    return await new kdbxweb.Credentials(secret, keyFile ? new Uint8Array(keyFile) : null).ready;
  } catch (error) {
    // A key file the library cannot read is a wrong key file.
    throw new ForeignImportError("wrong_password", { cause: error });
  }
}

/** Child elements of an XML node with this tag name, in order. */
function childElements(node: Node | null, tagName: string): Node[] {
  const found: Node[] = [];
  if (!node) return found;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if ((child as Element).tagName === tagName) found.push(child);
  }
  return found;
}

/**
 * The text of every entry's tags as the file writes it, by walking the XML beside the groups
 * the library read from it (a group's entries and subgroups in the same order). The library's
 * own list also splits tags at ":", which KeePass does not.
 */
function tagTexts(db: Kdbx): Map<KdbxEntry, string> {
  const texts = new Map<KdbxEntry, string>();
  const { XmlUtils } = kdbxweb;
  const root = db.xml ? XmlUtils.getChildNode(db.xml.documentElement, "Root") : null;
  const rootGroups = childElements(root, "Group");
  const pending = db.groups.map((group, i) => ({ group, node: rootGroups[i] }));
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { group, node } = next;
    if (!node) continue;
    const entryNodes = childElements(node, "Entry");
    group.entries.forEach((entry, i) => {
      const tags = XmlUtils.getChildNode(entryNodes[i] ?? null, "Tags");
      if (tags) texts.set(entry, XmlUtils.getText(tags) ?? "");
    });
    const groupNodes = childElements(node, "Group");
    group.groups.forEach((child, i) => {
      pending.push({ group: child, node: groupNodes[i] });
    });
  }
  return texts;
}

/** Reads the key derivation of a KeePass file's outer header; nothing for a file it can't read. */
export function readKdbxKdf(bytes: Uint8Array): KdbxKdf | null {
  try {
    return kdfOf(readHeader(new Uint8Array(bytes).buffer));
  } catch {
    return null;
  }
}

// The library removes every control character from the decrypted XML before parsing it, TAB
// included, though XML allows it. It is handed the XML with each TAB written as a character
// reference, which parses to the very same text.
const { KdbxFormat, KdbxHeader: Header } = kdbxweb;
const readInnerHeader = Header.prototype.readInnerHeader;
Header.prototype.readInnerHeader = function (this: KdbxHeader, stm, ctx) {
  readInnerHeader.call(this, stm, ctx);
  // KDBX 4: what follows the inner header is the XML, read next and only once.
  const readXml = stm.readBytesToEnd.bind(stm);
  stm.readBytesToEnd = () => {
    const xml = new TextDecoder().decode(readXml());
    return new TextEncoder().encode(keepTabs(xml)).buffer as ArrayBuffer;
  };
};
type V3Format = { decryptXmlV3(this: unknown, stm: unknown): Promise<string> };
const v3Format = KdbxFormat.prototype as unknown as V3Format;
const decryptXmlV3 = v3Format.decryptXmlV3;
v3Format.decryptXmlV3 = async function (stm) {
  return keepTabs(await decryptXmlV3.call(this, stm));
};

/**
 * Opens a KeePass database file and reads its entries for import: each entry outside the
 * recycle bin, without its history, its field references filled in. What was left out
 * (attachments, the recycle bin's entries, earlier versions, expiry dates), the Steam codes kept
 * in notes and the references filled in are counted in `leftOut`; passkeys in KeePassXC's
 * attributes come as `passkeys`.
 * @param bytes - the file
 * @param password - the master password; "" with a key file means the file has none
 * @param keyFile - the bytes of the key file, when the database needs one
 * @throws ForeignImportError "wrong_password" when the password or key file does not open the
 *   file, "slow_kdbx" (before any key is derived) for a key derivation beyond the bounds, and
 *   "unreadable_kdbx" for a file that is not a KDBX 3.1 or 4 database or is damaged: every
 *   failure ends in this error
 */
export async function readKdbxFile(
  bytes: Uint8Array,
  password: string,
  keyFile?: Uint8Array,
): Promise<ForeignImport> {
  try {
    return await readKdbx(bytes, password, keyFile);
  } catch (error) {
    if (error instanceof ForeignImportError) throw error;
    throw unreadable(error);
  }
}

async function readKdbx(
  bytes: Uint8Array,
  password: string,
  keyFile: Uint8Array | undefined,
): Promise<ForeignImport> {
  // A copy in an ArrayBuffer of its own, as the library takes it.
  const file = new Uint8Array(bytes).buffer;
  const kdf = kdfOf(readHeader(file));
  if (kdf.kind === "unreadable") throw unreadable(undefined);
  const slow = beyondBounds(kdf);
  if (slow) throw new ForeignImportError("slow_kdbx", { message: slowKeyMessage(slow) });
  const credentials = await credentialsOf(password, keyFile);
  let db: Kdbx;
  try {
    db = await kdbxweb.Kdbx.load(file, credentials, { preserveXml: true });
  } catch (error) {
    if (error instanceof kdbxweb.KdbxError && error.code === kdbxweb.Consts.ErrorCodes.InvalidKey) {
      throw new ForeignImportError("wrong_password", { cause: error });
    }
    throw error;
  }
  const texts = tagTexts(db);
  db.xml = undefined;
  return kdbxEntries(db, (entry) => texts.get(entry));
}
