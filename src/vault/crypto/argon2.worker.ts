/**
 * The Argon2id worker: runs one job per message with hash-wasm, off the page's thread,
 * and wipes the password copy it was handed.
 * @module
 */
import { argon2id } from "hash-wasm";
import { wipe } from "./encoding";
import { type Argon2Job, type Argon2Reply, checkArgon2Input, runArgon2id } from "./kdfParams";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<{ id: number; job: Argon2Job }>) => {
  const { id, job } = event.data;
  let reply: Argon2Reply;
  try {
    checkArgon2Input(job.password, job.salt, job.params);
    reply = { id, key: await runArgon2id(argon2id, job) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : "argon2id derivation failed" };
  } finally {
    wipe(job.password);
  }
  // postMessage copies the key, so this thread's copy is wiped once sent.
  scope.postMessage(reply);
  if ("key" in reply) wipe(reply.key);
};
