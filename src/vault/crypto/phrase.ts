/**
 * BIP-39 recovery phrases with the English 2048-word list.
 * @module
 */
import {
  entropyToMnemonic,
  mnemonicToEntropy,
  mnemonicToSeedSync,
  validateMnemonic,
} from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { wipe } from "./encoding";
import { randomBytes } from "./random";

/** The BIP-39 English word list (2048 words), shared with the backup code. Never modify it. */
export const bip39WordList: readonly string[] = wordlist;

/** Message raised by `phraseSeed` for a phrase that is not valid. */
export const invalidPhraseMessage = "recovery phrase is not a valid BIP-39 phrase";

/** A new 12-word phrase from 128 bits of fresh entropy, words joined by single spaces. */
export function newRecoveryPhrase(): string {
  const entropy = randomBytes(16);
  try {
    return entropyToPhrase(entropy);
  } finally {
    wipe(entropy);
  }
}

/**
 * The normal form of a typed phrase: NFKD, lower case, white space trimmed at both ends and every
 * run of it between words turned into one space. The word list is all lower case, so a phrase
 * typed with capitals ("Distance weekend …") is the same phrase.
 */
export function normalisePhrase(text: string): string {
  return text.normalize("NFKD").toLowerCase().trim().split(/\s+/).join(" ");
}

/** True when the normalised phrase is valid BIP-39 (known words, allowed length, checksum). Never throws. */
export function isValidPhrase(text: string): boolean {
  try {
    return validateMnemonic(normalisePhrase(text), wordlist);
  } catch {
    return false;
  }
}

/**
 * The 64-byte BIP-39 seed of a phrase (PBKDF2-HMAC-SHA512, 2048 rounds, salt "mnemonic" + passphrase).
 * The recovery phrase always uses the empty passphrase.
 * @throws Error "recovery phrase is not a valid BIP-39 phrase"
 */
export function phraseSeed(text: string, passphrase = ""): Uint8Array {
  const phrase = typeof text === "string" ? normalisePhrase(text) : "";
  if (!isValidPhrase(phrase)) throw new Error(invalidPhraseMessage);
  return mnemonicToSeedSync(phrase, passphrase);
}

/** The phrase (12 to 24 words) of 16 to 32 bytes of BIP-39 entropy. */
export function entropyToPhrase(entropy: Uint8Array): string {
  return entropyToMnemonic(entropy, wordlist);
}

/**
 * The entropy bytes of a phrase, after normalisation.
 * @throws Error "recovery phrase is not a valid BIP-39 phrase"
 */
export function phraseEntropy(text: string): Uint8Array {
  const phrase = typeof text === "string" ? normalisePhrase(text) : "";
  if (!isValidPhrase(phrase)) throw new Error(invalidPhraseMessage);
  return mnemonicToEntropy(phrase, wordlist);
}
