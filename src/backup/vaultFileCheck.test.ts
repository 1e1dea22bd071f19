/*
 * Checks the two vault file checks against a real vault file, made once and then damaged in one
 * way per case. `checkVaultFileHeader` is held to fixed messages and also to the answers of
 * `readVaultHeader` on the same bytes, so the two cannot drift apart on these inputs.
 * `checkVaultFile` is taken further, into the master slot and the core. The helpers build new
 * bytes for each case and leave the shared file as it was.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { createNew, readVaultHeader, VaultFormatError, VaultVersionError } from "../vault";
import { utf8Decode, utf8Encode } from "../vault/crypto";
import { checkVaultFile, checkVaultFileHeader, unreadableVaultMessage } from "./vaultFileCheck";

vi.mock("../vault/crypto", async (importOriginal) =>
  (await import("./cheapKdf.fixture")).withCheapKdf(await importOriginal<object>()),
);

/**
 * Set in `beforeAll`, after the case tables are built. This is why the rows hold functions that
 * make their bytes and not the bytes themselves.
 */
let file: Uint8Array;
let vaultId: string;

beforeAll(async () => {
  const vault = await createNew("correct horse battery staple");
  vaultId = vault.vaultId;
  file = vault.serialize();
});

/**
 * Parses a fresh object on each call, so an edit, even one deep inside a slot, cannot reach the
 * next case.
 */
const edited = (edit: (header: Record<string, unknown>) => void) => {
  const header = JSON.parse(utf8Decode(file)) as Record<string, unknown>;
  edit(header);
  return utf8Encode(JSON.stringify(header));
};

/** The file with its byte after the first place of `marker` made one that is no UTF-8. */
const strayByteAfter = (marker: string) => {
  const out = file.slice();
  // A string index is used as a byte index, so the marker must be in the file with nothing but
  // ASCII before it. With `"salt"` found at 40, the byte changed is 40 + 6 + 5 = 51. The value
  // 0xff occurs nowhere in valid UTF-8.
  out[utf8Decode(file).indexOf(marker) + marker.length + 5] = 0xff;
  return out;
};

/** What a check gives: its answer, or the class and message of its refusal. */
const outcome = (check: () => string) => {
  // Turns an answer or a refusal into a plain object, so that two checks can be compared whole.
  // The class name is included because two errors with the same message may still differ in class.
  try {
    return { id: check() };
  } catch (e) {
    return { refused: (e as Error).constructor.name, message: (e as Error).message };
  }
};

describe("checkVaultFileHeader", () => {
  it("gives the id of a vault file", () => {
    expect(checkVaultFileHeader(file)).toBe(vaultId);
  });

  it.each<[string, () => Uint8Array, string]>([
    ["an empty file", () => new Uint8Array(0), unreadableVaultMessage],
    ["a truncated file", () => file.subarray(0, file.length >> 1), unreadableVaultMessage],
    [
      "a file with a byte-order mark",
      () => new Uint8Array([0xef, 0xbb, 0xbf, ...file]),
      unreadableVaultMessage,
    ],
    ["a text file", () => utf8Encode("shopping list"), unreadableVaultMessage],
    [
      "other JSON",
      () => utf8Encode('{"vault_id":"abc"}'),
      "not a Ovrel vault file (bad format token)",
    ],
    [
      "a backup package",
      () => utf8Encode('{"format":"OVBAK","version":2}'),
      "not a Ovrel vault file (bad format token)",
    ],
    [
      "a vault of version 2",
      () => edited((h) => (h.version = 2)),
      "vault version 2 must be opened once in the desktop app, which migrates it to Vault v3",
    ],
    ["a vault without an id", () => edited((h) => delete h.vault_id), "vault file has no vault id"],
    [
      "a vault whose id is a number",
      () => edited((h) => (h.vault_id = 7)),
      "vault file has no vault id",
    ],
  ])("refuses %s with the reader's message", (_, bytes, message) => {
    // A string given to `toThrow` is matched as part of the message and a class by `instanceof`,
    // so it takes two calls to check both.
    expect(() => checkVaultFileHeader(bytes())).toThrow(message);
    expect(() => checkVaultFileHeader(bytes())).toThrow(VaultFormatError);
  });

  // The check reads the file whole, the reader piece by piece: both give the same answers.
  it.each<[string, () => Uint8Array]>([
    ["a vault file", () => file],
    ["a stray byte in the sealed core", () => strayByteAfter('"core"')],
    ["a stray byte in a slot", () => strayByteAfter('"salt"')],
    ["the version as text", () => edited((h) => (h.version = "3"))],
    [
      "a format given twice, the last one wrong",
      () => utf8Encode(`${utf8Decode(file).slice(0, -1)},"format":"x"}`),
    ],
    [
      "an id given twice, the last one empty",
      () => utf8Encode(`${utf8Decode(file).slice(0, -1)},"vault_id":""}`),
    ],
    ["a list", () => utf8Encode("[]")],
    ["white space around the file", () => utf8Encode(` ${utf8Decode(file)}\n`)],
  ])("agrees with the vault reader on %s", (_, bytes) => {
    // The rows with a member given twice drop the file's closing brace with `slice(0, -1)` and
    // append the second member and a new brace.
    const reader = outcome(() => {
      const id = readVaultHeader(bytes()).vault_id;
      // An empty id from the reader is turned into the refusal expected of the check, which counts
      // an empty id as none.
      if (id === "") throw new VaultFormatError("vault file has no vault id");
      return id;
    });
    // No row states whether its file is accepted. The reader decides, and the check must give the
    // same id, or the same error class and message.
    expect(outcome(() => checkVaultFileHeader(bytes()))).toEqual(reader);
  });

  it("refuses another version as the reader's version error", () => {
    // Version 4 stands for a file newer than version 3. The class is what counts here, so the
    // wording is left open.
    expect(() => checkVaultFileHeader(edited((h) => (h.version = 4)))).toThrow(VaultVersionError);
  });
});

describe("checkVaultFile", () => {
  const masterSlot = (edit: (slot: Record<string, unknown>) => void) =>
    edited((h) => {
      const slots = h.slots as Record<string, unknown>[];
      // The slot is found by its id, not its place in the list. Without a master slot the edit
      // would get undefined and the case would fail with a TypeError.
      edit(slots.find((slot) => slot.id === "master")!);
    });

  it("gives the id of a vault file", () => {
    expect(checkVaultFile(file)).toBe(vaultId);
  });

  it.each<[string, () => Uint8Array, string]>([
    [
      "other JSON",
      () => utf8Encode('{"vault_id":"abc"}'),
      "not a Ovrel vault file (bad format token)",
    ],
    [
      "a header alone",
      () => utf8Encode('{"format":"OVVLT","version":3,"vault_id":"abc"}'),
      "vault has no master slot",
    ],
    ["a vault without an id", () => edited((h) => delete h.vault_id), "vault file has no vault id"],
    [
      "a master slot without its parameters",
      () => masterSlot((slot) => delete slot.memory_cost),
      "vault master slot has incomplete key derivation parameters",
    ],
    [
      "a master slot asking for too much memory",
      () => masterSlot((slot) => (slot.memory_cost = 4 * 1024 * 1024)),
      "vault master slot key derivation parameters are out of range",
    ],
    ["no core", () => edited((h) => delete h.core), "vault core failed to decrypt"],
    [
      "a core with a short nonce",
      () => edited((h) => ((h.core as Record<string, unknown>).nonce = "AAAA")),
      "vault core failed to decrypt",
    ],
    [
      "a core shorter than its tag",
      () => edited((h) => ((h.core as Record<string, unknown>).ciphertext = "AAAA")),
      "vault core failed to decrypt",
    ],
  ])("refuses %s with the reader's message", (_, bytes, message) => {
    // `checkVaultFile` gets the bytes and no password, so "failed to decrypt" is reported here
    // from the shape of the core alone. Four base64 characters such as "AAAA" hold three bytes,
    // too few for a nonce or a tag. In the memory row, 4 * 1024 * 1024 gives a cost of 4194304,
    // which must be refused as out of range.
    expect(() => checkVaultFile(bytes())).toThrow(message);
    expect(() => checkVaultFile(bytes())).toThrow(VaultFormatError);
  });
});
