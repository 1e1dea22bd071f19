// The native Argon2id reference, @node-rs/argon2 (a Rust binding, prebuilt per platform), loaded
// only in a reference child process.
import { type Algorithm, hashRaw } from "@node-rs/argon2";

/** What to hash, with the parameters in Argon2's own terms (memory in KiB). */
export interface Argon2Input {
  password: Uint8Array;
  salt: Uint8Array;
  timeCost: number;
  memoryCost: number;
  parallelism: number;
}

/** The binding's `Algorithm` is an ambient const enum, which `verbatimModuleSyntax` cannot read. */
const argon2id = 2 as Algorithm;

/** The 32-byte Argon2id key of `input`. */
export async function hash(input: Argon2Input): Promise<Uint8Array> {
  const { password, salt, timeCost, memoryCost, parallelism } = input;
  const key = await hashRaw(password, {
    algorithm: argon2id,
    salt,
    timeCost,
    memoryCost,
    parallelism,
    outputLen: 32,
  });
  return new Uint8Array(key);
}
