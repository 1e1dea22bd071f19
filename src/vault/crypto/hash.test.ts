/*
 * Checks the digest, MAC, key derivation and fingerprint functions, each against a source outside
 * itself: RFC vectors for HMAC and HKDF, Node's own hash for SHA-256. The fingerprint tests then
 * rely on sha256 as their reference, so a fault there can make them fail too. Vector files are
 * read while the suites are being collected, since the tables are built from them.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hexDecode, hexEncode, utf8Encode } from "./encoding";
import { keyFingerprint } from "./fingerprint";
import { fingerprintHash, sha256, sha256Context, verifierMac } from "./hash";
import { hkdfKey } from "./hkdf";
import { loadVectors } from "./testVectors";

interface HmacVectors {
  vectors: { test_case: number; key_hex: string; data_hex: string; hmac_sha256_hex: string }[];
}
interface HkdfVectors {
  vectors: {
    test_case: number;
    ikm_hex: string;
    salt_hex: string;
    info_hex: string;
    l: number;
    okm_hex: string;
  }[];
}

describe("verifierMac is HMAC-SHA-256 (RFC 4231)", () => {
  const { vectors } = loadVectors<HmacVectors>(
    new URL("./vectors/rfc4231-hmac-sha256.json", import.meta.url),
  );
  it.each(vectors)("test case $test_case", (v) => {
    expect(hexEncode(verifierMac(hexDecode(v.key_hex), hexDecode(v.data_hex)))).toBe(
      v.hmac_sha256_hex,
    );
  });
});

describe("hkdfKey is HKDF-SHA-256 without salt (RFC 5869)", () => {
  // Only the vectors without a salt apply: an empty salt is the same as HashLen zero bytes.
  const unsalted = loadVectors<HkdfVectors>(
    new URL("./vectors/rfc5869-hkdf.json", import.meta.url),
  ).vectors.filter((v) => v.salt_hex === "");
  // An empty table would register no cases and pass silently, so this fails if the filter ever
  // matches nothing.
  it("has an unsalted vector to check", () => expect(unsalted.length).toBeGreaterThan(0));
  it.each(unsalted)("test case $test_case", (v) => {
    // The vector's own output length is passed, overriding the default of 32.
    expect(hexEncode(hkdfKey(hexDecode(v.ikm_hex), hexDecode(v.info_hex), v.l))).toBe(v.okm_hex);
  });

  it("gives 32 bytes by default, different per label", () => {
    const ikm = new Uint8Array(32).fill(1);
    const a = hkdfKey(ikm, utf8Encode("a"));
    expect(a).toHaveLength(32);
    expect(a).not.toEqual(hkdfKey(ikm, utf8Encode("b")));
  });
});

describe("sha256", () => {
  // The 200-character text spans more than three 64-byte blocks, so it exercises multi-block
  // hashing as well as padding.
  it.each(["", "abc", "a".repeat(200)])("agrees with node:crypto on %j", (text) => {
    const expected = createHash("sha256").update(text).digest("hex");
    expect(hexEncode(sha256(utf8Encode(text)))).toBe(expected);
  });

  it("equals the digest of the pieces joined, fed at once or piece by piece", () => {
    const whole = sha256(utf8Encode("abc"));
    // The empty piece must leave the digest unchanged, and piece boundaries must not matter.
    expect(sha256(utf8Encode("a"), utf8Encode(""), utf8Encode("bc"))).toEqual(whole);
    expect(sha256Context().update(utf8Encode("ab")).update(utf8Encode("c")).digest()).toEqual(
      whole,
    );
    expect(fingerprintHash(utf8Encode("abc"))).toEqual(whole);
  });
});

describe("keyFingerprint", () => {
  const x = hexDecode("8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a");
  const ed = hexDecode("d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a");

  it("is the first 16 digest bytes in 8 groups of 4 hex digits", () => {
    const fp = keyFingerprint(x);
    // Eight groups of 4 digits are 32 digits, that is 16 bytes; with 7 colons the text is 39
    // characters long.
    expect(fp).toMatch(/^[0-9a-f]{4}(:[0-9a-f]{4}){7}$/);
    expect(fp.replaceAll(":", "")).toBe(hexEncode(sha256(x)).slice(0, 32));
  });

  it("hashes the X25519 key followed by the Ed25519 key for a pair", () => {
    const fp = keyFingerprint(x, ed);
    expect(fp).toHaveLength(39);
    // Order matters: swapping the two keys would hash different bytes and change every stored or
    // displayed fingerprint of a pair.
    expect(fp.replaceAll(":", "")).toBe(hexEncode(sha256(x, ed)).slice(0, 32));
    expect(fp).not.toBe(keyFingerprint(x));
  });
});
