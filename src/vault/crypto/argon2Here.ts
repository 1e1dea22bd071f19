/**
 * Argon2id in this thread, for `argon2idKey` outside a page and for its worker: the SIMD build
 * where the engine has WebAssembly SIMD and the module loads, hash-wasm where it hasn't.
 * @module
 */
import { type SimdArgon2, simdAvailable, startSimdArgon2 } from "./argon2Simd";
import { type Argon2Job, defaultSlotKdf, runArgon2id } from "./kdfParams";

/** Gives the compiled SIMD module: read from its file in Node, fetched from the origin in a worker. */
export type Argon2ModuleLoader = () => Promise<WebAssembly.Module>;

/** The compiled module of this thread, or null when it could not be had (then hash-wasm serves). */
let compiled: Promise<WebAssembly.Module | null> | null = null;
/** The started instance, kept between derivations (its memory holds nothing between them). */
let started: SimdArgon2 | null = null;

async function simdEngine(load: Argon2ModuleLoader): Promise<SimdArgon2 | null> {
  if (!simdAvailable()) return null;
  compiled ??= load().catch(() => null);
  const module = await compiled;
  if (module === null) return null;
  if (started === null || !started.usable) started = await startSimdArgon2(module);
  return started;
}

/**
 * The 32-byte key of a checked `job`. The job's buffers are only read.
 * @throws KdfFailedError when the computation fails
 */
export async function argon2idHere(job: Argon2Job, load: Argon2ModuleLoader): Promise<Uint8Array> {
  const simd = await simdEngine(load).catch(() => null);
  if (simd === null) {
    const { argon2id } = await import("hash-wasm");
    return runArgon2id(argon2id, job);
  }
  try {
    return simd.hash({
      password: job.password,
      salt: job.salt,
      timeCost: job.params.time_cost,
      memoryKiB: job.params.memory_cost,
      parallelism: job.params.parallelism,
      length: 32,
      type: "argon2id",
    });
  } finally {
    // A module's memory never shrinks: one grown past a default derivation's is let go.
    if (job.params.memory_cost > defaultSlotKdf.memory_cost && started === simd) started = null;
  }
}
