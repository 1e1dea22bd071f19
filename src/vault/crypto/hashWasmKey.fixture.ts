/**
 * Argon2id of hash-wasm called directly: the keys the tests hold `argon2idKey`'s against.
 * Test code only.
 * @module
 */
import { argon2id } from "hash-wasm";
import type { KdfParams } from "./kdfParams";

/** hash-wasm's 32-byte Argon2id key of `password` with `salt` and `params`. */
export function hashWasmKey(
  password: Uint8Array,
  salt: Uint8Array,
  params: KdfParams,
): Promise<Uint8Array> {
  return argon2id({
    password,
    salt,
    iterations: params.time_cost,
    memorySize: params.memory_cost,
    parallelism: params.parallelism,
    hashLength: 32,
    outputType: "binary",
  });
}
