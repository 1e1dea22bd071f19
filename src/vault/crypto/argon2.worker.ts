/**
 * The Argon2id worker: runs one job per message off the page's thread (the SIMD build, carried in
 * its own code, or hash-wasm), and wipes the password copy it was handed.
 * @module
 */
import { argon2idHere } from "./argon2Here";
import { loadArgon2WasmInline } from "./argon2WasmInline";
import { wipe } from "./encoding";
import { type Argon2Job, type Argon2Reply, checkArgon2Input } from "./kdfParams";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<{ id: number; job: Argon2Job }>) => {
  const { id, job } = event.data;
  let reply: Argon2Reply;
  try {
    checkArgon2Input(job.password, job.salt, job.params);
    reply = { id, key: await argon2idHere(job, loadArgon2WasmInline) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : "argon2id derivation failed" };
  } finally {
    wipe(job.password);
  }
  // postMessage copies the key, so this thread's copy is wiped once sent.
  scope.postMessage(reply);
  if ("key" in reply) wipe(reply.key);
};
