/**
 * The KeePass key derivation worker: runs the one job it is sent (the SIMD build, fetched from
 * the app's origin, or hash-wasm), off the page's thread, answers, and wipes the password copy
 * it was handed. The page ends it after the answer.
 * @module
 */
import { loadArgon2WasmUrl } from "../vault/crypto/argon2WasmUrl";
import { wipe } from "../vault/crypto/encoding";
import { deriveKdbxArgon2, type KdbxArgon2Job, type KdbxArgon2Reply } from "./kdbxArgon2";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<KdbxArgon2Job>) => {
  const job = event.data;
  let reply: KdbxArgon2Reply;
  try {
    reply = { key: await deriveKdbxArgon2(job, loadArgon2WasmUrl) };
  } catch {
    reply = { failed: true };
  } finally {
    wipe(job.password);
  }
  // postMessage copies the key, so this thread's copy is wiped once sent.
  scope.postMessage(reply);
  if ("key" in reply) wipe(reply.key);
};
