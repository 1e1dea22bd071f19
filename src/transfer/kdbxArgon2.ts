/**
 * One KeePass key derivation (Argon2d or Argon2id, version 1.3) as a job of the KeePass reader:
 * through the SIMD build of Argon2 where the engine has SIMD, through hash-wasm where it hasn't.
 * @module
 */
import type { argon2d, argon2id } from "hash-wasm";
import { type Argon2ModuleLoader, argon2Here } from "../vault/crypto/argon2Here";

/** The Argon2 functions of hash-wasm a job runs with. */
export interface Argon2Functions {
  argon2d: typeof argon2d;
  argon2id: typeof argon2id;
}

/** One derivation as kdbxweb asks for it: memory in KiB, the output's length in bytes. */
export interface KdbxArgon2Job {
  password: Uint8Array;
  salt: Uint8Array;
  memoryKiB: number;
  iterations: number;
  length: number;
  parallelism: number;
  type: "argon2d" | "argon2id";
}

/** Runs `job` with hash-wasm's `functions` in this thread; hash-wasm's own error passes on. */
export function runKdbxArgon2(functions: Argon2Functions, job: KdbxArgon2Job): Promise<Uint8Array> {
  return functions[job.type]({
    password: job.password,
    salt: job.salt,
    iterations: job.iterations,
    memorySize: job.memoryKiB,
    parallelism: job.parallelism,
    hashLength: job.length,
    outputType: "binary",
  });
}

/**
 * The key of `job` in this thread, the SIMD module given by `load`, hash-wasm where it cannot
 * run. The job's buffers are only read.
 */
export function deriveKdbxArgon2(
  job: KdbxArgon2Job,
  load: Argon2ModuleLoader,
): Promise<Uint8Array> {
  return argon2Here(
    {
      password: job.password,
      salt: job.salt,
      timeCost: job.iterations,
      memoryKiB: job.memoryKiB,
      parallelism: job.parallelism,
      length: job.length,
      type: job.type,
    },
    load,
    async () => runKdbxArgon2(await import("hash-wasm"), job),
  );
}
