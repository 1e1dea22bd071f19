/**
 * The KeePass key derivation worker: runs the one job it is sent with hash-wasm, off the page's
 * thread, answers, and wipes the password copy it was handed. The page ends it after the answer.
 * @module
 */
import { argon2d, argon2id } from "hash-wasm";
import { wipe } from "../vault/crypto/encoding";
import { type KdbxArgon2Job, type KdbxArgon2Reply, runKdbxArgon2 } from "./kdbxArgon2";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<KdbxArgon2Job>) => {
  const job = event.data;
  let reply: KdbxArgon2Reply;
  try {
    reply = { key: await runKdbxArgon2({ argon2d, argon2id }, job) };
  } catch {
    reply = { failed: true };
  } finally {
    wipe(job.password);
  }
  // postMessage copies the key, so this thread's copy is wiped once sent.
  scope.postMessage(reply);
  if ("key" in reply) wipe(reply.key);
};
