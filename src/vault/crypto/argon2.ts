/**
 * Argon2id (RFC 9106), version 0x13, 32-byte tag, through hash-wasm.
 * In a page the computation runs in a Web Worker, so the page stays responsive and hash-wasm is
 * loaded only there; elsewhere (Node, or inside a worker) hash-wasm is loaded on first use.
 * @module
 */
import { wipe } from "./encoding";
import {
  type Argon2Job,
  type Argon2Reply,
  checkArgon2Input,
  KdfFailedError,
  type KdfParams,
  runArgon2id,
} from "./kdfParams";

/**
 * 32 bytes of Argon2id of `password` with `salt` and `params`.
 * The caller's buffers are never changed; copies handed to the computation are wiped after it.
 * @throws KdfParamsError on inputs that break the parameter rules (before any work starts)
 * @throws KdfFailedError when the computation itself fails
 */
export async function argon2idKey(
  password: Uint8Array,
  salt: Uint8Array,
  params: KdfParams,
): Promise<Uint8Array> {
  checkArgon2Input(password, salt, params);
  const job: Argon2Job = {
    password: password.slice(),
    salt: salt.slice(),
    params: {
      time_cost: params.time_cost,
      memory_cost: params.memory_cost,
      parallelism: params.parallelism,
    },
  };
  if (inPage()) return deriveInWorker(job);
  try {
    const { argon2id } = await import("hash-wasm");
    return await runArgon2id(argon2id, job);
  } finally {
    wipe(job.password);
  }
}

function inPage(): boolean {
  return typeof window !== "undefined" && typeof Worker !== "undefined";
}

interface Pending {
  resolve(key: Uint8Array): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function getWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL("./argon2.worker.ts", import.meta.url), { type: "module" });
  w.onmessage = (event: MessageEvent<Argon2Reply>) => {
    const reply = event.data;
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    if ("key" in reply) job.resolve(reply.key);
    else job.reject(new KdfFailedError(reply.error));
  };
  // A worker that cannot start or crashes fails every waiting job; the next call starts a new one.
  w.onerror = (event) => {
    event.preventDefault();
    failAll();
  };
  w.onmessageerror = () => failAll();
  worker = w;
  return w;
}

function failAll(): void {
  worker?.terminate();
  worker = null;
  const jobs = [...pending.values()];
  pending.clear();
  for (const job of jobs) job.reject(new KdfFailedError("argon2id derivation failed"));
}

function deriveInWorker(job: Argon2Job): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      // The copies move to the worker (transfer), which wipes the password after use.
      getWorker().postMessage({ id, job }, [job.password.buffer, job.salt.buffer]);
    } catch {
      pending.delete(id);
      wipe(job.password);
      reject(new KdfFailedError("argon2id derivation failed"));
    }
  });
}
