/**
 * How long a KeePass file's key derivation will take on this device, known before it starts, so
 * that a slow one is announced as the vault's own slow unlock is: Argon2 by its cost against the
 * vault's usual derivation, AES-KDF by its rounds at a rate measured once here.
 * @module
 */
import {
  defaultSlotKdf,
  estimateKdfSeconds,
  kdfCostRatio,
  slowKdfCostRatio,
} from "../vault/crypto/index";
import { kdbxweb, readKdbxKdf, withinKdfBounds } from "./kdbx";

/** Rounds timed to measure the rate of AES-KDF, and fewer rounds than any slow derivation. */
const timedRounds = 500_000;

let secondsPerRound: Promise<number> | null = null;

async function measureAesRate(): Promise<number> {
  const block = new Uint8Array(32);
  const start = performance.now();
  await kdbxweb.KeyEncryptorAes.encrypt(block, new Uint8Array(32), timedRounds);
  return (performance.now() - start) / 1000 / timedRounds;
}

/**
 * The seconds the file's key derivation takes on this device when it is slow (more than
 * `slowKdfCostRatio` times the vault's usual derivation), rounded to whole seconds and at least
 * 1; nothing for a quick one, for derivations beyond the bounds (refused before any work) and
 * for a file whose header can't be read.
 */
export async function slowKeySeconds(bytes: Uint8Array): Promise<number | null> {
  const kdf = readKdbxKdf(bytes);
  if (!kdf || !withinKdfBounds(kdf)) return null;
  let seconds: number;
  if (kdf.kind === "argon2") {
    const params = {
      time_cost: Number(kdf.passes),
      memory_cost: Number(kdf.memoryBytes / 1024n),
      parallelism: Number(kdf.lanes),
    };
    if (kdfCostRatio(params) <= slowKdfCostRatio) return null;
    seconds = await estimateKdfSeconds(params);
  } else if (kdf.kind === "aes") {
    if (kdf.rounds <= BigInt(timedRounds)) return null;
    secondsPerRound ??= measureAesRate();
    seconds = Number(kdf.rounds) * (await secondsPerRound);
    if (seconds <= slowKdfCostRatio * (await estimateKdfSeconds(defaultSlotKdf))) return null;
  } else {
    return null;
  }
  return Math.max(1, Math.round(seconds));
}
