/**
 * Argon2id (RFC 9106), version 0x13, 32-byte tag, through the SIMD WebAssembly build of the
 * reference code where the engine has SIMD, and through hash-wasm where it hasn't.
 * In a page each computation runs in a Web Worker of its own, so the page stays responsive, a
 * derivation can be stopped by ending its worker, and no derivation ever waits behind another;
 * the WebAssembly is loaded only there. Elsewhere (Node, or inside a worker) it is loaded on
 * first use and runs in this thread.
 * @module
 */
import { argon2idHere } from "./argon2Here";
import { loadArgon2WasmFile } from "./argon2WasmFile";
import { wipe } from "./encoding";
import {
  AbortedError,
  type Argon2Job,
  type Argon2Reply,
  checkArgon2Input,
  defaultSlotKdf,
  KdfFailedError,
  type KdfParams,
} from "./kdfParams";

/** What `argon2idKey` may be given besides its inputs. */
export interface Argon2Options {
  /**
   * Stops the derivation: in a page its worker ends at once and the call rejects with
   * `AbortedError`. Elsewhere the computation cannot be interrupted; the call then rejects when
   * it ends, and its key is wiped.
   */
  signal?: AbortSignal;
}

const stopped = () => new AbortedError("argon2id derivation was stopped");

/**
 * 32 bytes of Argon2id of `password` with `salt` and `params`.
 * The caller's buffers are never changed; copies handed to the computation are wiped after it.
 * @throws KdfParamsError on inputs that break the parameter rules (before any work starts)
 * @throws AbortedError when `options.signal` stops the derivation (or was already aborted)
 * @throws KdfFailedError when the computation itself fails
 */
export async function argon2idKey(
  password: Uint8Array,
  salt: Uint8Array,
  params: KdfParams,
  options: Argon2Options = {},
): Promise<Uint8Array> {
  checkArgon2Input(password, salt, params);
  const { signal } = options;
  if (signal?.aborted) throw stopped();
  const job: Argon2Job = {
    password: password.slice(),
    salt: salt.slice(),
    params: {
      time_cost: params.time_cost,
      memory_cost: params.memory_cost,
      parallelism: params.parallelism,
    },
  };
  if (inPage()) return deriveInWorker(job, signal);
  let key: Uint8Array;
  try {
    key = await argon2idHere(job, loadArgon2WasmFile);
  } finally {
    wipe(job.password);
  }
  if (signal?.aborted) {
    wipe(key);
    throw stopped();
  }
  return key;
}

function inPage(): boolean {
  return typeof window !== "undefined" && typeof Worker !== "undefined";
}

/**
 * A worker that finished its job, kept for the next one; a busy worker is never given another.
 * Only a worker whose job took no more memory than `defaultSlotKdf` is kept: the memory of a
 * computation stays with its worker.
 */
let idle: Worker | null = null;
let nextId = 1;

function startWorker(): Worker {
  return new Worker(new URL("./argon2.worker.ts", import.meta.url), { type: "module" });
}

/** Keeps a worker whose job ended for the next derivation; one idle worker is enough. */
function release(worker: Worker): void {
  worker.onmessage = null;
  worker.onerror = null;
  worker.onmessageerror = null;
  if (idle === null) idle = worker;
  else worker.terminate();
}

function deriveInWorker(job: Argon2Job, signal: AbortSignal | undefined): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = idle ?? startWorker();
    } catch {
      wipe(job.password);
      reject(new KdfFailedError("argon2id derivation failed"));
      return;
    }
    idle = null;
    const id = nextId++;
    const done = (outcome: () => void, keep: boolean) => {
      signal?.removeEventListener("abort", abort);
      if (keep) release(worker);
      else worker.terminate();
      outcome();
    };
    const failed = () =>
      done(() => reject(new KdfFailedError("argon2id derivation failed")), false);
    // An abort ends the worker and its computation at once.
    const abort = () => done(() => reject(stopped()), false);
    const keep = job.params.memory_cost <= defaultSlotKdf.memory_cost;
    worker.onmessage = (event: MessageEvent<Argon2Reply>) => {
      const reply = event.data;
      if (reply.id !== id) return;
      if ("key" in reply) done(() => resolve(reply.key), keep);
      else done(() => reject(new KdfFailedError(reply.error)), keep);
    };
    // A worker that cannot start or crashes fails its job; the next call starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      failed();
    };
    worker.onmessageerror = failed;
    signal?.addEventListener("abort", abort, { once: true });
    try {
      // The copies move to the worker (transfer), which wipes the password after use.
      worker.postMessage({ id, job }, [job.password.buffer, job.salt.buffer]);
    } catch {
      wipe(job.password);
      failed();
    }
  });
}
