import { describe, expect, it } from "vitest";
import { decodeTotpSecret, totpParams } from "../tools/totp";
import { ForeignImportError } from "./foreignImport";
import { kdbxweb, readKdbxFile, readKdbxKdf } from "./kdbx";
import { exportKdf, otpauthUri, writeKdbxFile } from "./kdbxWriter";
import {
  exportedEd25519Passkey,
  exportedEntries,
  exportedPasskey,
  exportPassword,
} from "./kdbxWriter.fixture";

describe("writeKdbxFile", () => {
  it("writes a file the KeePass reader reads back to the same entries and passkeys", async () => {
    const read = await readKdbxFile(
      await writeKdbxFile(exportedEntries, exportPassword),
      exportPassword,
    );
    const logins = exportedEntries.filter((entry) => entry.kind === "login");
    expect(read.entries.map(({ totp_secret, ...rest }) => rest)).toEqual(
      logins.map(({ service, username, password, url, notes, tags, favourite }) => ({
        service: service.trim(),
        username: username.trim(),
        password,
        url: url.trim(),
        notes,
        tags,
        favourite,
      })),
    );
    // Each code secret comes back as an otpauth URI that gives the same codes.
    for (const [i, entry] of read.entries.entries()) {
      const secret = logins[i]!.totp_secret;
      if (secret === "") {
        expect(entry.totp_secret).toBe("");
        continue;
      }
      expect(totpParams(entry.totp_secret)).toEqual(totpParams(secret));
      expect(decodeTotpSecret(entry.totp_secret)).toEqual(decodeTotpSecret(secret));
    }
    // Both kinds of key; KeePassXC keeps no date of making.
    expect(read.passkeys).toEqual(
      [exportedPasskey, exportedEd25519Passkey].map((passkey, i) => ({
        ...passkey,
        created_at: read.passkeys[i]!.created_at,
      })),
    );
    expect(read.leftOut).toEqual([]);
  });

  it("asks for Argon2id over 64 MiB in 2 lanes and ciphers with ChaCha20, in KDBX 4", async () => {
    const file = await writeKdbxFile([], exportPassword);
    expect(readKdbxKdf(file)).toEqual({
      kind: "argon2",
      passes: BigInt(exportKdf.passes),
      memoryBytes: 64n * 1024n * 1024n,
      lanes: 2n,
    });
    const header = kdbxweb.KdbxHeader.read(
      new kdbxweb.BinaryStream(file.slice().buffer),
      new kdbxweb.KdbxContext({ kdbx: new kdbxweb.Kdbx() }),
    );
    expect([header.versionMajor, header.dataCipherUuid?.toString()]).toEqual([
      4,
      kdbxweb.Consts.CipherId.ChaCha20,
    ]);
    expect(header.kdfParameters?.get("$UUID")).toEqual(
      kdbxweb.ByteUtils.base64ToBytes(kdbxweb.Consts.KdfId.Argon2id).buffer,
    );
  });

  it("opens with its password only", async () => {
    const file = await writeKdbxFile(exportedEntries.slice(2, 3), exportPassword);
    await expect(readKdbxFile(file, `${exportPassword} `)).rejects.toThrow(ForeignImportError);
  });
});

describe("otpauthUri", () => {
  it.each([
    [
      "a bare key, with the standard settings written out",
      { service: "Mail box", username: "ann", totp_secret: "jbsw y3dp ehpk 3pxp" },
      "otpauth://totp/Mail%20box:ann?secret=JBSWY3DPEHPK3PXP&period=30&digits=6&issuer=Mail%20box&algorithm=SHA1",
    ],
    [
      "a URI, keeping its own settings",
      {
        service: "Bank",
        username: "",
        totp_secret: "otpauth://totp/x?secret=GEZDGNBV&algorithm=sha512&digits=7&period=45",
      },
      "otpauth://totp/Bank?secret=GEZDGNBV&period=45&digits=7&issuer=Bank&algorithm=SHA512",
    ],
    [
      "a secret that does not decode",
      { service: "X", username: "", totp_secret: "not base32!" },
      "",
    ],
  ])("writes %s", (_, entry, uri) => {
    expect(otpauthUri(entry)).toBe(uri);
  });
});
