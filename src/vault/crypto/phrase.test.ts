/*
 * Checks the recovery phrase functions against known BIP-39 vectors and then against hand-made
 * input. The vectors run entropy to phrase, back again, and on to the seed. The later cases cover
 * normalisation, broken phrases, the effect of the passphrase and freshly generated phrases,
 * reusing one 12-word vector as their valid sample.
 */
import { describe, expect, it } from "vitest";
import { hexDecode, hexEncode } from "./encoding";
import {
  bip39WordList,
  entropyToPhrase,
  isValidPhrase,
  newRecoveryPhrase,
  normalisePhrase,
  phraseEntropy,
  phraseSeed,
} from "./phrase";
import { loadVectors } from "./testVectors";

/**
 * The hex fields are compared as strings with the output of `hexEncode`, so their letter case
 * matters.
 */
interface Bip39Vectors {
  vectors: {
    entropy_hex: string;
    words: number;
    mnemonic_utf8: string;
    passphrase_utf8: string;
    seed_hex: string;
  }[];
}

const { vectors } = loadVectors<Bip39Vectors>(
  new URL("./vectors/bip39-english.json", import.meta.url),
);
const phrase12 = vectors.find((v) => v.words === 12)!.mnemonic_utf8;

describe("BIP-39 English vectors", () => {
  it.each(vectors)("$words words: $mnemonic_utf8", (v) => {
    expect(entropyToPhrase(hexDecode(v.entropy_hex))).toBe(v.mnemonic_utf8);
    expect(hexEncode(phraseEntropy(v.mnemonic_utf8))).toBe(v.entropy_hex);
    expect(isValidPhrase(v.mnemonic_utf8)).toBe(true);
    expect(hexEncode(phraseSeed(v.mnemonic_utf8, v.passphrase_utf8))).toBe(v.seed_hex);
  });
});

describe("normalisePhrase", () => {
  it.each([
    ["  a b  ", "a b"],
    ["\ta\n\r\nb \t c\n", "a b c"],
    ["Abandon ABOUT", "Abandon ABOUT"],
    ["caf\u00e9", "cafe\u0301"],
  ])("%j → %j", (input, out) => {
    expect(normalisePhrase(input)).toBe(out);
  });
});

describe("phrase validity and seed", () => {
  // Twelve words carry 12 × 11 = 132 bits: 128 of entropy and 4 of checksum, so the last word
  // holds 7 entropy bits followed by the checksum.
  const words = phrase12.split(" ");
  // Twelve words of zero entropy end in "about", of all-ones entropy in "wrong" (published
  // vectors); another last word with the same seven entropy bits breaks the checksum alone.
  const brokenChecksums = [
    Array(12).fill("abandon").join(" "),
    Array(12).fill("zoo").join(" "),
    [...Array(11).fill("abandon"), "absent"].join(" "),
  ];

  it.each([
    ...brokenChecksums.map((text) => ["a broken checksum", text]),
    ["capitals", phrase12.toUpperCase()],
    ["a word not in the list", phrase12.replace(/^\S+/, "notaword")],
    ["11 words", words.slice(1).join(" ")],
    ["nothing", ""],
  ])("%s is not valid and has no seed", (_, text) => {
    expect(isValidPhrase(text)).toBe(false);
    expect(() => phraseSeed(text)).toThrow("recovery phrase is not a valid BIP-39 phrase");
  });

  it("never throws on text that is not a string", () => {
    // Normalising `undefined` throws inside the `try` of `isValidPhrase`, which turns the error
    // into false.
    expect(isValidPhrase(undefined as unknown as string)).toBe(false);
  });

  it("seeds a phrase as typed with spaces and line breaks like its normal form", () => {
    const typed = `\n ${words.join("  \t")}  \n`;
    expect(isValidPhrase(typed)).toBe(true);
    expect(phraseSeed(typed)).toEqual(phraseSeed(phrase12));
    expect(phraseSeed(phrase12)).toHaveLength(64);
    // The passphrase is part of the PBKDF2 salt, so the same words with another passphrase give an
    // unrelated seed.
    expect(phraseSeed(phrase12)).not.toEqual(phraseSeed(phrase12, "TREZOR"));
  });

  it("makes new 12-word phrases of list words that validate", () => {
    const made = newRecoveryPhrase();
    expect(made.split(" ")).toHaveLength(12);
    expect(isValidPhrase(made)).toBe(true);
    // Two phrases from 128 random bits each practically never coincide, so a repeat would mean the
    // entropy is not fresh.
    expect(newRecoveryPhrase()).not.toBe(made);
  });

  it("holds the 2048-word English list", () => {
    // Each word stands for 11 bits, and 2^11 = 2048.
    expect(bip39WordList).toHaveLength(2048);
  });
});
