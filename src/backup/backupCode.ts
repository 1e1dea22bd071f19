/**
 * The backup code: 8 words of the BIP-39 list, made for one package and shown once, whose key
 * (Argon2id, then HKDF) seals the recovery recipient together with the recovery phrase.
 * @module
 */
import {
  argon2idKey,
  backupCodeInfo,
  backupCodeKdf,
  bip39WordList,
  checkArgon2Input,
  hkdfKey,
  type KdfParams,
  randomBytes,
  utf8Encode,
  wipe,
} from "../vault/crypto";
import { base64Member, member } from "./members";

const codeWords = 8;

/**
 * A fresh code: eight words, each indexed by the 8 bits of one random byte followed by the top
 * 3 bits of the next (0 to 2047, every draw used), joined by single spaces.
 * @param random - the random source (tests pass fixed bytes)
 */
export function newBackupCode(random: (n: number) => Uint8Array = randomBytes): string {
  const bytes = random(2 * codeWords);
  const words: string[] = [];
  for (let i = 0; i < codeWords; i++) {
    const index = ((bytes[2 * i]! << 3) | (bytes[2 * i + 1]! >> 5)) & 2047;
    words.push(bip39WordList[index]!);
  }
  wipe(bytes);
  return words.join(" ");
}

/**
 * The 32-byte key of a code: Argon2id of the code's UTF-8 with the salt and parameters (each
 * missing one taken from `backupCodeKdf`), then HKDF with `backupCodeInfo`. The code text is
 * used as given: the builder passes a fresh code, a restore the normalised typed one.
 */
export async function backupCodeKey(
  code: string,
  salt: Uint8Array,
  params: Partial<KdfParams> = {},
): Promise<Uint8Array> {
  const password = utf8Encode(code);
  const stretched = await argon2idKey(password, salt, {
    time_cost: params.time_cost ?? backupCodeKdf.time_cost,
    memory_cost: params.memory_cost ?? backupCodeKdf.memory_cost,
    parallelism: params.parallelism ?? backupCodeKdf.parallelism,
  }).finally(() => wipe(password));
  try {
    return hkdfKey(stretched, backupCodeInfo, 32);
  } finally {
    wipe(stretched);
  }
}

const words = new Set(bip39WordList);

/**
 * The typed code in its normal form: NFKD, trimmed, lower-cased, its words joined by single
 * spaces.
 * @throws Error when it has not exactly 8 words, or names the first word not in the list
 */
export function normaliseBackupCode(text: string): string {
  const pieces =
    typeof text === "string"
      ? text
          .normalize("NFKD")
          .trim()
          .toLowerCase()
          .split(/\s+/)
          .filter((piece) => piece !== "")
      : [];
  if (pieces.length !== codeWords) {
    throw new Error(`a backup code has 8 words — this one has ${pieces.length}`);
  }
  const unknown = pieces.find((piece) => !words.has(piece));
  if (unknown !== undefined) throw new Error(`word not in the word list: '${unknown}'`);
  return pieces.join(" ");
}

/** The salt and Argon2id parameters of a recovery recipient's `code_kdf`. */
export interface CodeKdf {
  salt: Uint8Array;
  params: KdfParams;
}

/**
 * Reads a `code_kdf` record as a package holds it, before any derivation: a salt of base64 of
 * at least 8 bytes, and parameters that are whole numbers Argon2id accepts and no larger than
 * the bounds on parameters read from a file (each missing one taken from `backupCodeKdf`).
 * @returns null for anything else, a missing record included
 */
export function readCodeKdf(codeKdf: unknown): CodeKdf | null {
  const salt = base64Member(codeKdf, "salt");
  if (salt === null) return null;
  const param = (name: keyof KdfParams): unknown => member(codeKdf, name) ?? backupCodeKdf[name];
  const params = {
    time_cost: param("time_cost"),
    memory_cost: param("memory_cost"),
    parallelism: param("parallelism"),
  } as KdfParams;
  try {
    // The one rule set of Argon2id inputs, bounds included; the password is not known yet.
    checkArgon2Input(Uint8Array.of(1), salt, params);
  } catch {
    return null;
  }
  return { salt, params };
}
