/*
 * Checks sealing and opening from three sides: published vectors are opened, boxes sealed here are
 * opened again, and damaged or malformed boxes must give null. Sealing draws a random nonce, so
 * its output can't be compared with a fixed ciphertext; the vectors pin down opening, and the
 * round trips tie sealing to it. The cases after the vectors share one `key` and `aad`, so a test
 * that needs an altered key must copy it first.
 */
import { describe, expect, it } from "vitest";
import { aeadOpen, aeadOpenBytes, aeadSeal, aeadSealBytes, type SealedBox } from "./aead";
import { base64Decode, base64Encode, hexDecode, hexEncode, utf8Encode } from "./encoding";
import { loadVectors } from "./testVectors";

interface XChaChaVectors {
  vectors: {
    key_hex: string;
    nonce_hex: string;
    aad_hex: string;
    plaintext_hex: string;
    ciphertext_hex: string;
    tag_hex: string;
  }[];
}

const { vectors } = loadVectors<XChaChaVectors>(
  new URL("./vectors/draft-xchacha20poly1305.json", import.meta.url),
);
const key = new Uint8Array(32).fill(7);
const aad = utf8Encode("label-a");

describe("aeadOpen on the XChaCha20-Poly1305 draft vector", () => {
  it.each(vectors)("opens ciphertext‖tag to the plaintext", (v) => {
    // The vectors keep the tag apart, but a stored box holds ciphertext and tag as one string of
    // bytes, so the hex is joined before it is encoded.
    const box = {
      nonce: base64Encode(hexDecode(v.nonce_hex)),
      ciphertext: base64Encode(hexDecode(v.ciphertext_hex + v.tag_hex)),
    };
    expect(hexEncode(aeadOpen(hexDecode(v.key_hex), box, hexDecode(v.aad_hex))!)).toBe(
      v.plaintext_hex,
    );
  });
});

describe("aeadSeal", () => {
  it("round-trips, with a 24-byte nonce and the 16-byte tag appended", () => {
    const plain = utf8Encode("secret text");
    const box = aeadSeal(key, plain, aad);
    // The exact member list also shows that the associated data isn't stored; whoever opens the
    // box must supply it again.
    expect(Object.keys(box)).toEqual(["nonce", "ciphertext"]);
    expect(base64Decode(box.nonce)).toHaveLength(24);
    // "secret text" is 11 bytes, so the stored ciphertext must decode to 11 + 16 = 27.
    expect(base64Decode(box.ciphertext)).toHaveLength(plain.length + 16);
    expect(aeadOpen(key, box, aad)).toEqual(plain);
  });

  it("uses a fresh nonce for every box under one key", () => {
    const a = aeadSeal(key, utf8Encode("x"), aad);
    const b = aeadSeal(key, utf8Encode("x"), aad);
    // Both calls seal the same text under the same key, so a repeated nonce would give two
    // identical boxes.
    expect(a.nonce).not.toBe(b.nonce);
  });

  it("refuses a key that is not 32 bytes", () => {
    expect(() => aeadSeal(new Uint8Array(16), utf8Encode("x"), aad)).toThrow(RangeError);
  });

  it("seals bytes that the stored form opens, and the other way round", () => {
    const plain = utf8Encode("bytes");
    const sealed = aeadSealBytes(key, plain, aad);
    const box = { nonce: base64Encode(sealed.nonce), ciphertext: base64Encode(sealed.ciphertext) };
    expect(aeadOpen(key, box, aad)).toEqual(plain);
    const stored = aeadSeal(key, plain, aad);
    const bytes = {
      nonce: base64Decode(stored.nonce),
      ciphertext: base64Decode(stored.ciphertext),
    };
    expect(aeadOpenBytes(key, bytes, aad)).toEqual(plain);
  });

  it("opens a record with extra members as it is", () => {
    const box = { id: "master", kdf: {}, ...aeadSeal(key, utf8Encode("k"), aad) };
    expect(aeadOpen(key, box, aad)).toEqual(utf8Encode("k"));
  });
});

describe("aeadOpen gives null, never throws, on", () => {
  const good: SealedBox = aeadSeal(key, utf8Encode("payload"), aad);
  const ct = base64Decode(good.ciphertext);
  // `slice` copies, so `ct` stays intact for the truncated case in the table; `subarray` would
  // share its bytes.
  const flipped = ct.slice();
  flipped[0]! ^= 1;
  const otherKey = key.slice();
  otherKey[31]! ^= 1;

  // The box is typed `unknown` so that malformed values can be passed. Each row departs from
  // `good` in one respect, so a null can be put down to that change.
  it.each<[string, Uint8Array, unknown, Uint8Array]>([
    ["another key", otherKey, good, aad],
    ["another label", key, good, utf8Encode("label-b")],
    ["one ciphertext byte changed", key, { ...good, ciphertext: base64Encode(flipped) }, aad],
    ["a short key", key.subarray(0, 31), good, aad],
    ["no box", key, null, aad],
    ["a box that is text", key, "box", aad],
    ["nonce missing", key, { ciphertext: good.ciphertext }, aad],
    ["ciphertext missing", key, { nonce: good.nonce }, aad],
    ["nonce not text", key, { ...good, nonce: 12 }, aad],
    ["ciphertext not text", key, { ...good, ciphertext: [1, 2] }, aad],
    ["nonce bad base64", key, { ...good, nonce: "***" }, aad],
    ["ciphertext bad base64", key, { ...good, ciphertext: `${good.ciphertext}!` }, aad],
    ["nonce of 12 bytes", key, { ...good, nonce: base64Encode(new Uint8Array(12)) }, aad],
    [
      "ciphertext shorter than the tag",
      key,
      { ...good, ciphertext: base64Encode(ct.subarray(0, 15)) },
      aad,
    ],
    ["empty ciphertext", key, { ...good, ciphertext: "" }, aad],
  ])("%s", (_, k, box, a) => {
    expect(aeadOpen(k, box, a)).toBeNull();
    // The bytes form gives null for every box that decodes.
    const b = box as Partial<SealedBox> | null;
    // Stays null when decoding throws, as it does for the null box, and the bytes check is then
    // skipped.
    let bytes: { nonce: Uint8Array; ciphertext: Uint8Array } | null = null;
    try {
      bytes = { nonce: base64Decode(b!.nonce!), ciphertext: base64Decode(b!.ciphertext!) };
    } catch {}
    if (bytes !== null) expect(aeadOpenBytes(k, bytes, a)).toBeNull();
  });
});
