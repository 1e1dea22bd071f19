/**
 * One KeePass key derivation (Argon2d or Argon2id, version 1.3) as a job of the KeePass reader.
 * Loads nothing itself: the caller hands it hash-wasm.
 * @module
 */
import type { argon2d, argon2id } from "hash-wasm";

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
