/**
 * The KeePass worker: reads one database, or writes one, off the page's thread, so that a slow
 * key derivation (AES-KDF or Argon2) and the reading of a large file never hold the page up,
 * and the page can stop the work at once by ending the worker. Before a slow derivation it says
 * how long it will take; the entries it read go back in slices.
 * @module
 */
import { loadArgon2WasmInline } from "../vault/crypto/argon2WasmInline";
import { ForeignImportError } from "./foreignImport";
import { readKdbxFile, setKdbxArgon2Loader } from "./kdbx";
import { deriveKdbxArgon2, type KdbxArgon2Job } from "./kdbxArgon2";
import { entriesPerMessage, type KdbxJob, type KdbxReply } from "./kdbxJob";
import { slowKeySeconds } from "./kdbxKeyCost";
import { writeKdbxFile } from "./kdbxWriter";

const warmUp: KdbxArgon2Job = {
  password: new Uint8Array(1),
  salt: new Uint8Array(8),
  memoryKiB: 8,
  iterations: 1,
  length: 32,
  parallelism: 1,
  type: "argon2id",
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
// The SIMD Argon2 module is carried in this worker's own code.
setKdbxArgon2Loader(loadArgon2WasmInline);
const send = (reply: KdbxReply, transfer: Transferable[] = []) =>
  scope.postMessage(reply, transfer);

async function run(job: KdbxJob): Promise<void> {
  if (job.kind === "write") {
    const bytes = await writeKdbxFile(job.entries, job.password);
    send({ written: bytes }, [bytes.buffer]);
    return;
  }
  // The first derivation of a thread chooses where its SIMD module comes from: a tiny one here
  // makes it the app's own file for the estimate too, which would otherwise try Node's.
  await deriveKdbxArgon2(warmUp, loadArgon2WasmInline).catch(() => undefined);
  const seconds = await slowKeySeconds(job.bytes);
  if (seconds !== null) send({ slow: seconds });
  const { entries, ...read } = await readKdbxFile(job.bytes, job.password, job.keyFile);
  for (let at = 0; at < entries.length; at += entriesPerMessage) {
    send({ entries: entries.slice(at, at + entriesPerMessage) });
  }
  send({ read });
}

scope.onmessage = async (event: MessageEvent<KdbxJob>) => {
  try {
    await run(event.data);
  } catch (error) {
    send(
      error instanceof ForeignImportError
        ? { refused: error.reason, message: error.message }
        : { failed: true },
    );
  }
};
