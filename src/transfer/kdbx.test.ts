/*
 * Writes KeePass databases in memory with `kdbxFixture`, reads them back with `readKdbxFile`, and
 * compares the result with the sample content or the refusal with its exact reason and message.
 * Files that several tests share are made once in `beforeAll`, so tests that alter bytes work on
 * copies. Refusals pass through `failure`, which hands back the reader's own error for inspection.
 * Spies on kdbxweb and on the Argon2 class change shared objects, so each is restored in a
 * `finally`. The last tests damage files at random and accept either an import or one of the
 * reader's refusals.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { decodeTotpSecret, totpParams } from "../tools/totp";
import { SimdArgon2 } from "../vault/crypto/argon2Simd";
import { ForeignImportError } from "./foreignImport";
import { readKdbxFile } from "./kdbx";
import {
  type FixtureOptions,
  fixturePassword,
  kdbxFixture,
  kdbxweb,
  sampleEntries,
  sampleLeftOut,
  withKdfNumber,
  withTransformRounds,
} from "./kdbx.fixture";

const wrongPassword = "That password doesn't open this KeePass file.";
const unreadable = "This file isn't a KeePass database this app can read.";

/**
 * Waits for a read that must fail and returns its `ForeignImportError`, so a test can check both
 * message and reason. Another kind of error is thrown on unchanged, and a read that succeeds fails
 * the test.
 */
async function failure(read: Promise<unknown>): Promise<ForeignImportError> {
  try {
    await read;
  } catch (error) {
    if (error instanceof ForeignImportError) return error;
    throw error;
  }
  throw new Error("the file was read");
}

describe("readKdbxFile on KeePass databases", () => {
  it.each<[string, FixtureOptions]>([
    ["KDBX 4, Argon2id, ChaCha20", { kdf: "argon2id", cipher: "chacha20" }],
    ["KDBX 4, Argon2id, AES", { kdf: "argon2id", cipher: "aes" }],
    ["KDBX 4, Argon2d, ChaCha20", { kdf: "argon2d", cipher: "chacha20" }],
    ["KDBX 4, AES-KDF, AES", { kdf: "aes", cipher: "aes" }],
    ["KDBX 4, AES-KDF, ChaCha20", { kdf: "aes", cipher: "chacha20" }],
    ["KDBX 3.1, AES", { version: 3, cipher: "aes" }],
  ])("reads %s", async (_, options) => {
    const read = await readKdbxFile(await kdbxFixture(options), fixturePassword);
    // One expected value serves each row, because version, derivation and cipher must not show in
    // what is read.
    expect(read).toEqual({
      format: "kdbx",
      entries: sampleEntries,
      passkeys: [],
      leftOut: sampleLeftOut,
    });
  });

  it("derives an Argon2 key through the SIMD build, of the file's own type", async () => {
    // The file is written before the spy is set, so a key derived while saving can't satisfy the
    // check below. Its type is argon2d because argon2id is the fixture's default.
    const file = await kdbxFixture({ kdf: "argon2d" });
    // Without a mock implementation the spy still calls the real `hash`, so the database opens as
    // usual.
    const simd = vi.spyOn(SimdArgon2.prototype, "hash");
    try {
      await readKdbxFile(file, fixturePassword);
      expect(simd).toHaveBeenCalledWith(expect.objectContaining({ type: "argon2d" }));
    } finally {
      simd.mockRestore();
    }
  });

  it("turns a TOTP Seed with its settings into a secret the code tools read alike", () => {
    // Index 2 is "Bank", whose settings "60;8" become period 60 and 8 digits. Its seed keeps its
    // spaces in the URL as %20, and must still decode to the same bytes as the unspaced text.
    const bank = sampleEntries[2]!.totp_secret;
    expect(totpParams(bank)).toEqual({ algorithm: "SHA1", digits: 8, period: 60 });
    expect(decodeTotpSecret(bank)).toEqual(decodeTotpSecret("JBFHX9CSUMMI2IFV"));
  });

  it("brings over the bin's entries when the database keeps no recycle bin", async () => {
    const read = await readKdbxFile(await kdbxFixture({ recycleBin: false }), fixturePassword);
    expect(read.leftOut).toEqual(
      sampleLeftOut.filter((item) => item.what !== "recycle_bin_entries"),
    );
    // With the bin turned off, its group counts as an ordinary one and its path becomes a tag.
    // "Deleted" was made in Work but carries only "Recycle Bin", since removing it moved it there.
    const fromBin = read.entries.filter((e) => e.tags.some((t) => t.startsWith("Recycle Bin")));
    expect(fromBin.map((e) => [e.service, e.tags])).toEqual([
      ["Deleted", ["Recycle Bin"]],
      ["Old entry", ["Recycle Bin/Old"]],
    ]);
    // The sample's 6 entries and the 2 from the bin make 8.
    expect(read.entries).toHaveLength(sampleEntries.length + 2);
  });

  it("reads an empty database", async () => {
    const file = await kdbxFixture({ fill: async () => {} });
    expect(await readKdbxFile(file, fixturePassword)).toEqual({
      format: "kdbx",
      entries: [],
      passkeys: [],
      leftOut: [],
    });
  });
});

describe("readKdbxFile with key files", () => {
  let keyFile: Uint8Array;
  let both: Uint8Array;
  let keyOnly: Uint8Array;

  beforeAll(async () => {
    keyFile = await kdbxweb.Credentials.createRandomKeyFile(2);
    both = await kdbxFixture({ keyFile });
    keyOnly = await kdbxFixture({ keyFile, password: null });
  });

  it("opens a database with its password and key file, or with its key file alone", async () => {
    expect((await readKdbxFile(both, fixturePassword, keyFile)).entries).toEqual(sampleEntries);
    expect((await readKdbxFile(keyOnly, "", keyFile)).entries).toEqual(sampleEntries);
  });

  it("leaves the caller's file and key file as they were", async () => {
    // The library turns a 32-byte key file into its key in place.
    const rawKey = new Uint8Array(32).fill(9);
    // The fixture gets its own copy of the key, since writing the file could overwrite the array
    // before the reader sees it.
    const file = await kdbxFixture({ keyFile: rawKey.slice() });
    const [fileCopy, keyCopy] = [file.slice(), rawKey.slice()];
    await readKdbxFile(file, fixturePassword, rawKey);
    expect(file).toEqual(fileCopy);
    expect(rawKey).toEqual(keyCopy);
    // A second read with the same arrays shows that the first left them usable.
    expect((await readKdbxFile(file, fixturePassword, rawKey)).entries).toEqual(sampleEntries);
  });

  // The arguments are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned the files.
  it.each<[string, () => [Uint8Array, string, Uint8Array?]]>([
    ["the key file missing", () => [both, fixturePassword]],
    ["another key file", () => [both, fixturePassword, new Uint8Array(32).fill(7)]],
    ["a key file cut short", () => [both, fixturePassword, keyFile.slice(0, 100)]],
    ["a key file of no bytes", () => [both, fixturePassword, new Uint8Array(0)]],
    ["the password missing", () => [both, "", keyFile]],
    ["a password given where there is none", () => [keyOnly, fixturePassword, keyFile]],
  ])("refuses %s as a wrong password", async (_, args) => {
    const error = await failure(readKdbxFile(...args()));
    expect(error.message).toBe(wrongPassword);
    expect(error.reason).toBe("wrong_password");
  });
});

describe("readKdbxFile refusals", () => {
  let v4: Uint8Array;
  let v3: Uint8Array;

  beforeAll(async () => {
    v4 = await kdbxFixture();
    v3 = await kdbxFixture({ version: 3, cipher: "aes" });
  });

  it.each([
    ["KDBX 4", () => v4],
    ["KDBX 3.1", () => v3],
  ])("tells a wrong password of a %s file", async (_, file) => {
    // The last password differs only by a trailing space, so the reader must not trim what was
    // typed.
    for (const password of ["wrong password", "", `${fixturePassword} `]) {
      const error = await failure(readKdbxFile(file(), password));
      expect(error.message).toBe(wrongPassword);
    }
  });

  // The right password is given each time, so the refusal must come from the file's bytes and must
  // not be reported as a wrong password.
  it.each([
    ["no bytes", () => new Uint8Array(0)],
    ["a JSON export", () => new TextEncoder().encode('{"encrypted": false, "items": []}')],
    ["a KeePass 1 file", () => Uint8Array.of(0x03, 0xd9, 0xa2, 0x9a, 0x65, 0xfb, 0x4b, 0xb5, 0, 0)],
    ["a file cut inside its header", () => v4.slice(0, 60)],
    ["a file cut after its header", () => v4.slice(0, v4.length - 40)],
    ["a file of another major version", () => withBytes(v4, 10, [5, 0])],
  ])("refuses %s", async (_, file) => {
    const error = await failure(readKdbxFile(file(), fixturePassword));
    expect(error.message).toBe(unreadable);
    expect(error.reason).toBe("unreadable_kdbx");
  });
});

describe("readKdbxFile on a failure inside the library", () => {
  it.each([
    ["while loading", () => vi.spyOn(kdbxweb.Kdbx, "load")],
    ["while reading the header", () => vi.spyOn(kdbxweb.KdbxHeader, "read")],
  ])("ends a plain error raised %s in its own refusal", async (_, spy) => {
    // The fixture below is written while this mock is in place, which works only as long as
    // creating and saving a database don't call the mocked method.
    const failing = spy().mockImplementation(() => {
      throw new Error("too large number");
    });
    try {
      const error = await failure(readKdbxFile(await kdbxFixture(), fixturePassword));
      expect([error.reason, error.message]).toEqual(["unreadable_kdbx", unreadable]);
    } finally {
      failing.mockRestore();
    }
  });
});

/** A copy of the bytes with `values` written from `at`. */
function withBytes(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  // The copy keeps the shared source file whole for other tests. `set` throws a RangeError if the
  // values would run past the end.
  const copy = bytes.slice();
  copy.set(values, at);
  return copy;
}

describe("readKdbxFile key derivation bounds", () => {
  const gib = 1024n * 1024n * 1024n;
  // Gives the full message, so each row also checks how the settings are worded. Memory is rounded
  // up to whole MiB: the fixture's 64 KiB reads as 1 MiB, and 1 GiB plus 1024 bytes as 1025 MiB.
  const slower = (settings: string) =>
    `This KeePass file asks for a slower key (${settings}) than this app allows. Lower it in KeePass (Database settings → Security) and try again.`;

  // Small excesses are really written by kdbxweb. Huge ones are patched into a cheap file, as
  // saving with them would mean deriving such a key. The lanes row raises the memory because
  // Argon2 needs at least 8 KiB a lane, 520 KiB for 65, more than the default 64 KiB.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ["65 Argon2 passes", () => kdbxFixture({ cost: { iterations: 65 } }), "65 passes, 1 MiB"],
    [
      "65 Argon2 lanes",
      () => kdbxFixture({ cost: { parallelism: 65, memory: 1024 * 1024 } }),
      "1 passes, 1 MiB, 65 lanes",
    ],
    [
      "more than 1 GiB of Argon2 memory",
      async () => withKdfNumber(await kdbxFixture(), "M", gib + 1024n),
      "1 passes, 1025 MiB",
    ],
    [
      "passes beyond any 53-bit number",
      async () => withKdfNumber(await kdbxFixture(), "I", 2n ** 63n),
      `${Number.MAX_SAFE_INTEGER} passes, 1 MiB`,
    ],
    [
      "more AES-KDF rounds than the bound",
      async () => withKdfNumber(await kdbxFixture({ kdf: "aes" }), "R", 1_000_000_001n),
      "1000000001 rounds",
    ],
    [
      "more KDBX 3 transform rounds than the bound",
      async () => withTransformRounds(await kdbxFixture({ version: 3, cipher: "aes" }), 2n ** 63n),
      `${2n ** 63n} rounds`,
    ],
  ])("refuses %s before deriving any key, naming the settings", async (_, make, settings) => {
    const file = await make();
    const load = vi.spyOn(kdbxweb.Kdbx, "load");
    try {
      const error = await failure(readKdbxFile(file, fixturePassword));
      expect([error.reason, error.message]).toEqual(["slow_kdbx", slower(settings)]);
      // The library derives the key within `load`, so no call means that no derivation began.
      expect(load).not.toHaveBeenCalled();
    } finally {
      load.mockRestore();
    }
  });

  it("opens a file at the bounds", async () => {
    // 64 passes are accepted and 65 refused above, so the limit itself is allowed.
    const file = await kdbxFixture({ cost: { iterations: 64 } });
    expect((await readKdbxFile(file, fixturePassword)).entries).toEqual(sampleEntries);
  });
});

describe("readKdbxFile on damaged files", () => {
  let files: Uint8Array[];

  beforeAll(async () => {
    files = [await kdbxFixture(), await kdbxFixture({ version: 3, cipher: "aes" })];
  });

  /** Reads the bytes; they give an import or fail with one of the KeePass messages. */
  async function readsOrRefuses(file: Uint8Array): Promise<void> {
    // If the format check inside the `try` fails, its assertion error lands in the `catch` and
    // fails the class check there, so it isn't swallowed.
    try {
      const read = await readKdbxFile(file, fixturePassword);
      expect(read.format).toBe("kdbx");
    } catch (error) {
      // The reader's own error, never the library's (such as its "too large number").
      expect(error).toBeInstanceOf(ForeignImportError);
      // "slow_kdbx" belongs here because a changed byte in the header can raise the derivation
      // settings above the bounds.
      expect(["wrong_password", "unreadable_kdbx", "slow_kdbx"]).toContain(
        (error as ForeignImportError).reason,
      );
    }
  }

  it("ends in an import or a refusal when bytes are flipped", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: 1 }),
        fc.array(fc.tuple(fc.double({ min: 0, max: 1, maxExcluded: true }), fc.nat({ max: 254 })), {
          minLength: 1,
          maxLength: 3,
        }),
        async (which, flips) => {
          const file = files[which]!.slice();
          // `where` is below 1, so the index stays within the file. The mask becomes 1 to 255, so
          // each flip changes its byte; two equal flips at one place cancel out, and the file may
          // then import.
          for (const [where, mask] of flips) file[Math.floor(where * file.length)]! ^= mask + 1;
          await readsOrRefuses(file);
        },
      ),
      { numRuns: 150 },
    );
  });

  it("ends in an import or a refusal when the file is cut", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: 1 }),
        fc.double({ min: 0, max: 1, maxExcluded: true }),
        async (which, where) => {
          const file = files[which]!;
          // Rounding down with `where` below 1 drops at least one byte: for 1000 bytes, 0.5 keeps
          // 500 and 0 keeps none.
          await readsOrRefuses(file.slice(0, Math.floor(where * file.length)));
        },
      ),
      { numRuns: 150 },
    );
  });
});
