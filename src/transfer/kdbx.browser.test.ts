// The KeePass reader where the app runs it: in Chromium, with the browser's own XML parser and
// WebCrypto under kdbxweb, and hash-wasm's Argon2 on the page.
import { describe, expect, it } from "vitest";
import { ForeignImportError } from "./foreignImport";
import { readKdbxFile } from "./kdbx";
import { fixturePassword, kdbxFixture, sampleEntries, sampleLeftOut } from "./kdbx.fixture";

describe("readKdbxFile in Chromium", () => {
  it.each([
    ["KDBX 4 with Argon2id and ChaCha20", { kdf: "argon2id", cipher: "chacha20" }],
    ["KDBX 4 with AES-KDF and AES", { kdf: "aes", cipher: "aes" }],
    ["KDBX 3.1", { version: 3, cipher: "aes" }],
  ] as const)("reads %s", async (_, options) => {
    const read = await readKdbxFile(await kdbxFixture(options), fixturePassword);
    expect(read.entries).toEqual(sampleEntries);
    expect(read.leftOut).toEqual(sampleLeftOut);
  });

  it("tells a wrong password", async () => {
    const read = readKdbxFile(await kdbxFixture(), "not the password");
    await expect(read).rejects.toThrow(ForeignImportError);
    await expect(read).rejects.toThrow("That password doesn't open this KeePass file.");
  });
});
