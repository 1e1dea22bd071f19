/**
 * Argon2id parameter sets, their rules and bounds, and the one call into hash-wasm (where the
 * engine has no SIMD), shared by `argon2idKey` and its worker.
 * @module
 */
import type { argon2id as hashWasmArgon2id } from "hash-wasm";

/** Argon2id parameters: passes, memory in KiB, lanes. */
export interface KdfParams {
  time_cost: number;
  memory_cost: number;
  parallelism: number;
}

/** Parameters of the master slot, the recovery slot and the backup recovery key. */
export const defaultSlotKdf: Readonly<KdfParams> = Object.freeze({
  time_cost: 3,
  memory_cost: 65536,
  parallelism: 4,
});

/** Parameters of the backup code. */
export const backupCodeKdf: Readonly<KdfParams> = Object.freeze({
  time_cost: 3,
  memory_cost: 65536,
  parallelism: 4,
});

/**
 * Upper bounds on parameters read from any file, checked before any work starts, so a crafted
 * file cannot hang or exhaust a device (memory in KiB: 1 GiB).
 */
export const kdfParamBounds: Readonly<KdfParams> = Object.freeze({
  time_cost: 64,
  memory_cost: 1048576,
  parallelism: 64,
});

/** True when each parameter is a number no larger than its bound in `kdfParamBounds`. */
export function kdfParamsInBounds(params: KdfParams): boolean {
  return (
    params.time_cost <= kdfParamBounds.time_cost &&
    params.memory_cost <= kdfParamBounds.memory_cost &&
    params.parallelism <= kdfParamBounds.parallelism
  );
}

/** A parameter set or input that Argon2id refuses. */
export class KdfParamsError extends Error {
  override name = "KdfParamsError";
}

/** A derivation that failed inside the Argon2id computation; the library's text is not kept. */
export class KdfFailedError extends Error {
  override name = "KdfFailedError";
}

/** Work that was stopped through its abort signal before it finished. */
export class AbortedError extends Error {
  override name = "AbortedError";
}

const TAG_LENGTH = 32;
const MIN_SALT_LENGTH = 8;

/**
 * Checks the inputs of `argon2idKey` and throws `KdfParamsError` naming the first rule broken:
 * a password of no bytes, a salt shorter than 8 bytes, a `time_cost` or `parallelism` that is not
 * a whole number of at least 1, a `memory_cost` that is not a whole number of at least
 * 8 × `parallelism`, or a parameter above `kdfParamBounds`.
 */
export function checkArgon2Input(password: Uint8Array, salt: Uint8Array, params: KdfParams): void {
  if (!(password instanceof Uint8Array) || password.length === 0) {
    throw new KdfParamsError("argon2id password must not be empty");
  }
  if (!(salt instanceof Uint8Array) || salt.length < MIN_SALT_LENGTH) {
    throw new KdfParamsError("argon2id salt must be at least 8 bytes");
  }
  const { time_cost: t, memory_cost: m, parallelism: p } = params ?? ({} as KdfParams);
  if (!Number.isSafeInteger(t) || t < 1) {
    throw new KdfParamsError("argon2id time_cost must be a whole number of at least 1");
  }
  if (!Number.isSafeInteger(p) || p < 1) {
    throw new KdfParamsError("argon2id parallelism must be a whole number of at least 1");
  }
  if (!Number.isSafeInteger(m) || m < 8 * p) {
    throw new KdfParamsError(
      "argon2id memory_cost must be a whole number of at least 8 × parallelism",
    );
  }
  if (!kdfParamsInBounds(params)) {
    throw new KdfParamsError("argon2id parameters are out of range");
  }
}

/** One derivation as handed to the worker. */
export interface Argon2Job {
  password: Uint8Array;
  salt: Uint8Array;
  params: KdfParams;
}

/** A worker's answer to the job with the same `id`. */
export type Argon2Reply = { id: number; key: Uint8Array } | { id: number; error: string };

/** Runs one checked job with the given hash-wasm `argon2id` in this thread. */
export async function runArgon2id(
  argon2id: typeof hashWasmArgon2id,
  job: Argon2Job,
): Promise<Uint8Array> {
  try {
    return await argon2id({
      password: job.password,
      salt: job.salt,
      iterations: job.params.time_cost,
      memorySize: job.params.memory_cost,
      parallelism: job.params.parallelism,
      hashLength: TAG_LENGTH,
      outputType: "binary",
    });
  } catch {
    throw new KdfFailedError("argon2id derivation failed");
  }
}
