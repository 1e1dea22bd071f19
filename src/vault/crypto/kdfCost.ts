/**
 * What an Argon2id derivation costs, known before it starts: its cost against `defaultSlotKdf`
 * and an estimate of its time on this device, so that a slow unlock can be announced first.
 * @module
 */
import { argon2idKey } from "./argon2";
import { defaultSlotKdf, type KdfParams } from "./kdfParams";

/**
 * The cost of a derivation against `defaultSlotKdf`: the ratio of `time_cost` × `memory_cost`
 * (passes over the memory). The lanes are left out: they share the memory, and the computation
 * here runs them one after the other.
 */
export function kdfCostRatio(params: KdfParams): number {
  const work = (p: KdfParams) => p.time_cost * p.memory_cost;
  return work(params) / work(defaultSlotKdf);
}

/** A cost ratio above this makes an unlock slow enough to be announced before it starts. */
export const slowKdfCostRatio = 4;

/** The derivation timed to calibrate: one pass over 16 MiB, one lane. */
const calibration: KdfParams = { time_cost: 1, memory_cost: 16384, parallelism: 1 };
const warmUp: KdfParams = { time_cost: 1, memory_cost: 64, parallelism: 1 };

/** Milliseconds of one pass over one KiB on this device, measured once per page. */
let msPerKibPass: Promise<number> | null = null;

async function measure(): Promise<number> {
  const password = new Uint8Array(16).fill(1);
  const salt = new Uint8Array(16).fill(2);
  // A first small derivation starts the worker and compiles the library, which the timed one
  // must not count.
  await argon2idKey(password, salt, warmUp);
  const start = performance.now();
  await argon2idKey(password, salt, calibration);
  const ms = performance.now() - start;
  return ms / (calibration.time_cost * calibration.memory_cost);
}

/**
 * The seconds a derivation with `params` would take on this device, estimated from one small
 * calibration derivation (one pass over 16 MiB, after an untimed warm-up), timed once and kept,
 * and scaled linearly by `time_cost` × `memory_cost`. Argon2id's work is linear in both, and the
 * lanes run one after the other here; a large memory may run somewhat slower than the scale
 * says, so the estimate errs low for the largest costs.
 * @throws KdfFailedError when the calibration derivation fails (it is tried again next time)
 */
export async function estimateKdfSeconds(params: KdfParams): Promise<number> {
  if (msPerKibPass === null) {
    msPerKibPass = measure();
    msPerKibPass.catch(() => {
      msPerKibPass = null;
    });
  }
  const rate = await msPerKibPass;
  return (rate * params.time_cost * params.memory_cost) / 1000;
}
