/*
 * Checks that the key derivation parameters can be read from the bytes of a vault file, and that a
 * file without usable ones is refused with a definite error. One sample vault is made before the
 * tests; the cases edit its header and hand the resulting bytes to `masterSlotKdf`.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { utf8Encode } from "./crypto";
import { VaultFormatError, VaultVersionError } from "./errors";
import { cheapKdf, editHeader, type Sample, sampleVault } from "./fixtures/sample";
import { maxVaultFileBytes } from "./header";
import { masterSlotKdf } from "./slots";
import type { JsonObject } from "./state";

let s: Sample;

beforeAll(async () => {
  s = await sampleVault();
});

/**
 * Gives a function rather than bytes because the `it.each` table is built before `beforeAll` has
 * set `s`; the edit runs only once a test calls it.
 */
const withMaster = (edit: (slot: JsonObject) => void) => () =>
  editHeader(s.bytes, (f) => edit((f.slots as JsonObject[]).find((x) => x.id === "master")!));

describe("masterSlotKdf", () => {
  it("reads the master slot's parameters without deriving", () => {
    expect(masterSlotKdf(s.bytes)).toEqual(cheapKdf);
    // 64 passes are still accepted here, while the table below has 65 refused, so the two tests
    // together pin the upper limit.
    const slow = { time_cost: 64, memory_cost: 1048576, parallelism: 64 };
    expect(masterSlotKdf(withMaster((m) => Object.assign(m, slow))())).toEqual(slow);
  });

  it.each<[string, () => Uint8Array, typeof VaultFormatError, string]>([
    [
      "a file too large",
      () => new Uint8Array(maxVaultFileBytes + 1),
      VaultFormatError,
      "vault file is too large",
    ],
    [
      "bytes that are not JSON",
      () => utf8Encode("{"),
      VaultFormatError,
      "vault file is not readable JSON",
    ],
    [
      "a file of another version",
      () => editHeader(s.bytes, (f) => (f.version = 2)),
      VaultVersionError,
      "vault version 2 must be opened once in the desktop app, which migrates it to Vault v3",
    ],
    [
      "no master slot",
      () => editHeader(s.bytes, (f) => (f.slots = [])),
      VaultFormatError,
      "vault has no master slot",
    ],
    [
      "a missing parameter",
      withMaster((m) => delete m.memory_cost),
      VaultFormatError,
      "vault master slot has incomplete key derivation parameters",
    ],
    [
      "65 passes",
      withMaster((m) => (m.time_cost = 65)),
      VaultFormatError,
      "vault master slot key derivation parameters are out of range",
    ],
  ])("refuses %s with the reader's own error", (_, bytes, kind, message) => {
    // Called afresh by each expectation: the first checks the error's class, the second its
    // message.
    const read = () => masterSlotKdf(bytes());
    expect(read).toThrow(kind);
    expect(read).toThrow(new kind(message));
  });
});
