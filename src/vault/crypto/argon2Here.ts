/**
 * Argon2 in this thread, for `argon2idKey` outside a page and for its worker, and for the
 * KeePass reader: the SIMD build where the engine has WebAssembly SIMD and the module loads,
 * hash-wasm where it hasn't.
 * @module
 */
import { type SimdArgon2, type SimdArgon2Job, simdAvailable, startSimdArgon2 } from "./argon2Simd";
import { type Argon2Job, defaultSlotKdf, runArgon2id } from "./kdfParams";

/** Gives the compiled SIMD module: read from its file in Node, carried in the code of a worker. */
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
 * The tag of `job` (its buffers only read) through the SIMD build, or through `withoutSimd`
 * (hash-wasm) where the SIMD build cannot run.
 * @throws KdfFailedError when the SIMD computation fails; what `withoutSimd` throws otherwise
 */
export async function argon2Here(
  job: SimdArgon2Job,
  load: Argon2ModuleLoader,
  withoutSimd: () => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const simd = await simdEngine(load).catch(() => null);
  if (simd === null) return withoutSimd();
  try {
    return simd.hash(job);
  } finally {
    // A module's memory never shrinks: one grown past a default derivation's is let go.
    if (job.memoryKiB > defaultSlotKdf.memory_cost && started === simd) started = null;
  }
}

/**
 * The 32-byte Argon2id key of a checked `job`. The job's buffers are only read.
 * @throws KdfFailedError when the computation fails
 */
export function argon2idHere(job: Argon2Job, load: Argon2ModuleLoader): Promise<Uint8Array> {
  return argon2Here(
    {
      password: job.password,
      salt: job.salt,
      timeCost: job.params.time_cost,
      memoryKiB: job.params.memory_cost,
      parallelism: job.params.parallelism,
      length: 32,
      type: "argon2id",
    },
    load,
    async () => runArgon2id((await import("hash-wasm")).argon2id, job),
  );
}
