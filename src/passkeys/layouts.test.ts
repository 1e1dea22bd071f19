/*
 * Checks the byte layouts from the inside out: the COSE key, the authenticator data that embeds
 * it, the attestation object that wraps that data, and separately the client data. Expected
 * offsets and lengths are written as literals, so a shifted field fails even if the code agrees
 * with itself. The server library's parser and CBOR decoder give a second reading of the same
 * bytes. The fixtures are fixed fill patterns, not real keys.
 */
import { isoCBOR, parseAuthenticatorData } from "@simplewebauthn/server/helpers";
import { describe, expect, it } from "vitest";
import { base64Encode, hexEncode, sha256, utf8Decode, utf8Encode } from "../vault/crypto";
import { coseKey, edDsa, es256 } from "./cose";
import {
  aaguid,
  assertionAuthData,
  attestationObject,
  clientDataJson,
  registrationAuthData,
  rpIdHash,
} from "./layouts";

/**
 * After the leading 4 each byte equals its index, so x is 1 to 32 and y is 33 to 64, and a swapped
 * or shifted half would show.
 */
const point = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
const edKey = new Uint8Array(32).fill(0xed);
const credentialId = new Uint8Array(32).fill(0xc1);
const ascii = (text: string) => hexEncode(utf8Encode(text));

describe("coseKey", () => {
  it.each([
    ["ES256", es256, point, "a5010203262001215820", 77],
    ["EdDSA", edDsa, edKey, "a4010103272006215820", 42],
  ])("of an %s key begins as it must and has its length", (_, alg, raw, prefix, length) => {
    // The ten bytes run up to the head of the first 32-byte string. ES256 adds x, a 3-byte head
    // and y: 10 + 32 + 3 + 32 = 77. EdDSA ends after its key: 10 + 32 = 42.
    const key = coseKey(alg, raw);
    expect(hexEncode(key.subarray(0, 10))).toBe(prefix);
    expect(key.length).toBe(length);
  });

  it("carries x and y of the point, and the Ed25519 key whole", () => {
    const read = (key: Uint8Array<ArrayBuffer>) => isoCBOR.decodeFirst<Map<number, unknown>>(key);
    expect(read(coseKey(es256, point))).toEqual(
      new Map<number, unknown>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, point.subarray(1, 33)],
        [-3, point.subarray(33)],
      ]),
    );
    expect(read(coseKey(edDsa, edKey))).toEqual(
      new Map<number, unknown>([
        [1, 1],
        [3, -8],
        [-1, 6],
        [-2, edKey],
      ]),
    );
  });

  it.each([
    ["a compressed point", es256, point.subarray(0, 33)],
    ["a point without its 0x04", es256, Uint8Array.from(point, (b, i) => (i === 0 ? 2 : b))],
    ["a short Ed25519 key", edDsa, edKey.subarray(1)],
    ["another algorithm", -257, point],
  ])("refuses %s", (_, alg, raw) => {
    // The second row has the right length and fails only on its first byte, so both halves of the
    // point check are exercised.
    expect(() => coseKey(alg, raw)).toThrow();
  });
});

describe("rpIdHash", () => {
  it("is the SHA-256 of the id, whatever was done to an earlier answer", () => {
    const ids = [
      "example.com",
      "bücher.example",
      ...Array.from({ length: 40 }, (_, i) => `s${i}.example`),
    ];
    // Wiping every answer first would spoil the second round if the remembered hash itself were
    // handed out instead of a copy.
    for (const id of ids) rpIdHash(id).fill(0);
    for (const id of ids) expect(rpIdHash(id)).toEqual(sha256(utf8Encode(id)));
  });
});

describe("authenticator data", () => {
  it.each([
    ["ES256", coseKey(es256, point), 164],
    ["EdDSA", coseKey(edDsa, edKey), 129],
  ])("of an %s registration lays out every field", (_, cose, length) => {
    // The length is 37 fixed bytes, 16 of AAGUID, 2 of id length, 32 of id and the key: 87 + 77 =
    // 164, or 87 + 42 = 129.
    const data = registrationAuthData(rpIdHash("example.com"), credentialId, cose);
    expect(data.length).toBe(length);
    expect(data.subarray(0, 32)).toEqual(sha256(utf8Encode("example.com")));
    // Bytes 32 to 54 are the flags, the 4-byte count, the AAGUID and the id length, 0x0020 for 32.
    expect(hexEncode(data.subarray(32, 55))).toBe(`5d00000000${"00".repeat(16)}0020`);
    expect(data.subarray(55, 87)).toEqual(credentialId);
    expect(data.subarray(87)).toEqual(cose);

    const parsed = parseAuthenticatorData(data);
    expect(parsed.flags).toMatchObject({
      up: true,
      uv: true,
      be: true,
      bs: true,
      at: true,
      ed: false,
    });
    expect([parsed.counter, parsed.credentialID, parsed.credentialPublicKey]).toEqual([
      0,
      credentialId,
      cose,
    ]);
  });

  it("of a sign-in is 37 bytes with flags 0x1D and the count most significant byte first", () => {
    const data = assertionAuthData(rpIdHash("example.com"), 0x01020304);
    expect(data.length).toBe(37);
    expect(data.subarray(0, 32)).toEqual(sha256(utf8Encode("example.com")));
    expect(hexEncode(data.subarray(32))).toBe("1d01020304");
    expect(parseAuthenticatorData(data).flags).toMatchObject({ up: true, uv: true, at: false });
  });

  it.each([-1, 1.5, 2 ** 32])("refuses the sign count %d", (count) => {
    // Without the range check, setUint32 would wrap or truncate silently: -1 would be stored as
    // 4294967295, 1.5 as 1 and 2^32 as 0.
    expect(() => assertionAuthData(rpIdHash("example.com"), count)).toThrow(RangeError);
  });

  it("names the zero AAGUID as stored: twenty-two letters A and two equals signs", () => {
    expect(base64Encode(aaguid)).toBe(`${"A".repeat(22)}==`);
  });
});

describe("attestationObject", () => {
  it('is the map of "fmt" "none", an empty "attStmt" and the authenticator data, in that order', () => {
    const authData = registrationAuthData(
      rpIdHash("example.com"),
      credentialId,
      coseKey(es256, point),
    );
    const object = attestationObject(authData);
    // 58a4 is a byte string head with length 0xa4, the 164 bytes of ES256 authenticator data. Each
    // text head is 0x60 plus the length, as in 67 for "attStmt".
    const head = `a363${ascii("fmt")}64${ascii("none")}67${ascii("attStmt")}a068${ascii("authData")}58a4`;
    expect(hexEncode(object.subarray(0, head.length / 2))).toBe(head);
    expect(object.subarray(head.length / 2)).toEqual(authData);
  });
});

describe("clientDataJson", () => {
  it("is compact JSON of type, challenge, origin and crossOrigin, in that order", () => {
    expect(utf8Decode(clientDataJson("webauthn.get", "Y2hhbA", "https://example.com"))).toBe(
      '{"type":"webauthn.get","challenge":"Y2hhbA","origin":"https://example.com","crossOrigin":false}',
    );
  });

  it("keeps a challenge that tries to add members inside its own text", () => {
    const challenge = 'x","origin":"https://evil.example","crossOrigin":true,"y":"';
    const data = JSON.parse(
      utf8Decode(clientDataJson("webauthn.create", challenge, "https://example.com")),
    );
    // JSON.stringify escapes the quotes in the challenge, so parsing gives it back whole and the
    // origin stays the caller's.
    expect(data).toEqual({
      type: "webauthn.create",
      challenge,
      origin: "https://example.com",
      crossOrigin: false,
    });
  });
});
