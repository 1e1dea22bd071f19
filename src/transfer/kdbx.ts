/**
 * KeePass database files (KDBX 4, and KDBX 3.1) opened through kdbxweb, with the SIMD build of
 * Argon2 (hash-wasm without SIMD) as its Argon2, on a worker in a page, and the library's own AES
 * and ChaCha20. This is the only module that loads kdbxweb: import it with `await import()` once
 * such a file is chosen, so the library never reaches the first download.
 * @module
 */
import kdbxweb, { type Kdbx, type KdbxEntry, type KdbxHeader } from "kdbxweb";
import { loadArgon2WasmFile } from "../vault/crypto/argon2WasmFile";
import { kdfParamsInBounds, wipe } from "../vault/crypto/index";
import { type ForeignImport, ForeignImportError } from "./foreignImport";
import { deriveKdbxArgon2, type KdbxArgon2Job, type KdbxArgon2Reply } from "./kdbxArgon2";
import { kdbxEntries } from "./kdbxEntries";

/**
 * The most AES-KDF rounds a file may ask for: about as long as the largest Argon2 work allowed,
 * so a crafted file cannot keep the device busy for long before the password is even checked.
 */
const maxAesKdfRounds = 1_000_000_000;

const { Argon2TypeArgon2id } = kdbxweb.CryptoEngine;
const ARGON2_VERSION_13 = 0x13;

const derivationFailed = () => new Error("argon2 derivation failed");

/**
 * Runs `job` on a worker of its own, ended once it answers, so that the page keeps answering
 * while a strong key derivation runs for seconds. The job's buffers move to the worker.
 */
function deriveInWorker(job: KdbxArgon2Job): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./kdbxArgon2.worker.ts", import.meta.url), { type: "module" });
    } catch {
      wipe(job.password);
      reject(derivationFailed());
      return;
    }
    const end = (outcome: () => void) => {
      worker.terminate();
      outcome();
    };
    worker.onmessage = (event: MessageEvent<KdbxArgon2Reply>) => {
      const reply = event.data;
      end(() => ("key" in reply ? resolve(reply.key) : reject(derivationFailed())));
    };
    // A worker that cannot start or crashes fails the derivation, and the file's reading.
    worker.onerror = (event) => {
      event.preventDefault();
      end(() => reject(derivationFailed()));
    };
    worker.onmessageerror = () => end(() => reject(derivationFailed()));
    try {
      worker.postMessage(job, [job.password.buffer, job.salt.buffer]);
    } catch {
      wipe(job.password);
      end(() => reject(derivationFailed()));
    }
  });
}

/** Runs `job` in this thread (Node, or a page without workers), then wipes its password copy. */
async function deriveHere(job: KdbxArgon2Job): Promise<Uint8Array> {
  try {
    return await deriveKdbxArgon2(job, loadArgon2WasmFile);
  } finally {
    wipe(job.password);
  }
}

function inPage(): boolean {
  return typeof window !== "undefined" && typeof Worker !== "undefined";
}

/**
 * Argon2d and Argon2id for kdbxweb, version 1.3 only: in a page on a worker, elsewhere in this
 * thread. The library's buffers are copied, never moved.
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
  const key = inPage() ? await deriveInWorker(job) : await deriveHere(job);
  const copy = key.slice().buffer;
  wipe(key);
  return copy;
}

kdbxweb.CryptoEngine.setArgon2Impl(argon2);

function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (value instanceof kdbxweb.Int64) return value.value;
  return Number.NaN;
}

/**
 * True when the key derivation the header asks for stays within the bounds set for every file:
 * Argon2 passes, memory and lanes within `kdfParamBounds`, AES-KDF rounds within
 * `maxAesKdfRounds`. A derivation the library does not know is left for it to refuse.
 */
function kdfWithinBounds(header: KdbxHeader): boolean {
  if (header.versionMajor < 4) return numberOf(header.keyEncryptionRounds) <= maxAesKdfRounds;
  const params = header.kdfParameters;
  const uuid = params?.get("$UUID");
  if (!params || !(uuid instanceof ArrayBuffer)) return true;
  const { KdfId } = kdbxweb.Consts;
  const kdf = kdbxweb.ByteUtils.bytesToBase64(uuid);
  if (kdf === KdfId.Aes) return numberOf(params.get("R")) <= maxAesKdfRounds;
  if (kdf !== KdfId.Argon2d && kdf !== KdfId.Argon2id) return true;
  return kdfParamsInBounds({
    time_cost: numberOf(params.get("I")),
    memory_cost: numberOf(params.get("M")) / 1024,
    parallelism: numberOf(params.get("P")),
  });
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

/**
 * Opens a KeePass database file and reads its entries for import: each entry outside the
 * recycle bin, without its history; attachments and the recycle bin's entries are counted in
 * `leftOut`. `passkeys` is always empty.
 * @param bytes - the file
 * @param password - the master password; "" with a key file means the file has none
 * @param keyFile - the bytes of the key file, when the database needs one
 * @throws ForeignImportError "wrong_password" when the password or key file does not open the
 *   file, and "unreadable_kdbx" for a file that is not a KDBX 3.1 or 4 database, is damaged, or
 *   asks for a key derivation beyond the bounds
 */
export async function readKdbxFile(
  bytes: Uint8Array,
  password: string,
  keyFile?: Uint8Array,
): Promise<ForeignImport> {
  // A copy in an ArrayBuffer of its own, as the library takes it.
  const file = new Uint8Array(bytes).buffer;
  let header: KdbxHeader;
  try {
    header = readHeader(file);
  } catch (error) {
    throw unreadable(error);
  }
  if (!kdfWithinBounds(header)) throw unreadable(undefined);
  const credentials = await credentialsOf(password, keyFile);
  let db: Kdbx;
  try {
    db = await kdbxweb.Kdbx.load(file, credentials, { preserveXml: true });
  } catch (error) {
    if (error instanceof kdbxweb.KdbxError && error.code === kdbxweb.Consts.ErrorCodes.InvalidKey) {
      throw new ForeignImportError("wrong_password", { cause: error });
    }
    throw unreadable(error);
  }
  const texts = tagTexts(db);
  db.xml = undefined;
  return kdbxEntries(db, (entry) => texts.get(entry));
}
