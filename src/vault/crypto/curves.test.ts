/*
 * Holds the curve wrappers against the published vectors read from JSON, then against input that
 * must be refused. The X25519 part checks raw scalar products, key agreement from both sides and
 * peer keys of low order. The Ed25519 part reproduces each vector's key and signature, then spoils
 * one valid triple in several ways and expects false each time.
 */
import { describe, expect, it } from "vitest";
import {
  ed25519PublicKey,
  ed25519Sign,
  ed25519Verify,
  isAllZero,
  x25519KeyIsLowOrder,
  x25519PublicKey,
  x25519SharedSecret,
} from "./curves";
import { hexDecode, hexEncode } from "./encoding";
import { randomBytes } from "./random";
import { loadVectors } from "./testVectors";

/**
 * Each field is optional because one file holds entries of two shapes, raw scalar products and
 * whole key agreements.
 */
interface X25519Vectors {
  vectors: Partial<Record<string, string>>[];
}
interface Ed25519Vectors {
  vectors: {
    name: string;
    secret_key_hex: string;
    public_key_hex: string;
    message_hex: string;
    signature_hex: string;
  }[];
}

const x = loadVectors<X25519Vectors>(
  new URL("./vectors/rfc7748-x25519.json", import.meta.url),
).vectors;
/**
 * One field decides an entry's shape. The tests read its other fields with `!`, so an entry that
 * has this one must carry the rest of its shape too.
 */
const scalarVectors = x.filter((v) => v.input_scalar_hex !== undefined);
const dh = x.filter((v) => v.alice_private_key_hex !== undefined);
const ed = loadVectors<Ed25519Vectors>(
  new URL("./vectors/rfc8032-ed25519.json", import.meta.url),
).vectors;

describe("X25519 (RFC 7748)", () => {
  it.each(scalarVectors)("$name", (v) => {
    const out = x25519SharedSecret(
      hexDecode(v.input_scalar_hex!),
      hexDecode(v.input_u_coordinate_hex!),
    );
    expect(hexEncode(out)).toBe(v.output_u_coordinate_hex);
  });

  it.each(dh)("$name: public keys and the shared secret", (v) => {
    const a = hexDecode(v.alice_private_key_hex!);
    const b = hexDecode(v.bob_private_key_hex!);
    expect(hexEncode(x25519PublicKey(a))).toBe(v.alice_public_key_hex);
    expect(hexEncode(x25519PublicKey(b))).toBe(v.bob_public_key_hex);
    expect(hexEncode(x25519SharedSecret(a, x25519PublicKey(b)))).toBe(v.shared_secret_hex);
    expect(hexEncode(x25519SharedSecret(b, x25519PublicKey(a)))).toBe(v.shared_secret_hex);
  });

  // Every encoding of a point of order 1, 2, 4 or 8 (and of 0 and 1 written above p).
  it.each([
    ["zero", "00".repeat(32)],
    ["one", `01${"00".repeat(31)}`],
    ["a point of order 8", "e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800"],
    [
      "another point of order 8",
      "5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157",
    ],
    ["p - 1, of order 2", `ec${"ff".repeat(30)}7f`],
    ["p, which is zero", `ed${"ff".repeat(30)}7f`],
    ["p + 1, which is one", `ee${"ff".repeat(30)}7f`],
  ])("a low-order peer key (%s) gives 32 zero bytes and is told as such", (_, hex) => {
    const peer = hexDecode(hex);
    // The private key can be random: clamping makes the scalar a multiple of 8, which takes a
    // point of order 1, 2, 4 or 8 to the identity whatever the other bits are.
    const secret = x25519SharedSecret(randomBytes(32), peer);
    expect(secret).toEqual(new Uint8Array(32));
    expect(isAllZero(secret)).toBe(true);
    expect(x25519KeyIsLowOrder(peer)).toBe(true);
  });

  it.each(dh)("$name: a genuine public key is not low-order", (v) => {
    expect(x25519KeyIsLowOrder(hexDecode(v.alice_public_key_hex!))).toBe(false);
    expect(x25519KeyIsLowOrder(x25519PublicKey(randomBytes(32)))).toBe(false);
  });

  it("raises its own error for a peer key that is not 32 bytes", () => {
    // The length check runs before the `try` that turns the library's refusal into zeros. Inside
    // it, a 31-byte key would come back as an all-zero secret and pass for a low-order one.
    expect(() => x25519SharedSecret(new Uint8Array(32), new Uint8Array(31))).toThrow(
      "x25519 public key must be 32 bytes",
    );
  });
});

describe("Ed25519 (RFC 8032)", () => {
  it.each(ed)("$name", (v) => {
    const priv = hexDecode(v.secret_key_hex);
    const msg = hexDecode(v.message_hex);
    const pub = ed25519PublicKey(priv);
    expect(hexEncode(pub)).toBe(v.public_key_hex);
    expect(hexEncode(ed25519Sign(msg, priv))).toBe(v.signature_hex);
    expect(ed25519Verify(hexDecode(v.signature_hex), msg, pub)).toBe(true);
  });

  // The changed-message case below needs a vector whose message is not the single byte 0x73, so
  // the index matters if the vectors are reordered.
  const v = ed[1]!;
  const sig = hexDecode(v.signature_hex);
  const msg = hexDecode(v.message_hex);
  const pub = hexDecode(v.public_key_hex);
  const badSig = sig.slice();
  // Byte 5 lies in R, the first 32 bytes of the signature. `slice` made a copy, so `sig` stays
  // valid for the other cases.
  badSig[5]! ^= 1;
  // The cases stop at different steps: the short ones at the length checks, the 0xff key when its
  // point is read (its y, 2^255 - 1, is above p), and the changed message only at the equation.
  it.each<[string, Uint8Array, Uint8Array, Uint8Array]>([
    ["a changed signature", badSig, msg, pub],
    ["another message", sig, Uint8Array.of(0x73), pub],
    ["a short signature", sig.subarray(0, 63), msg, pub],
    ["a short public key", sig, msg, pub.subarray(0, 31)],
    ["a public key off the curve", sig, msg, new Uint8Array(32).fill(0xff)],
  ])("verify gives false, never throws, for %s", (_, s, m, p) => {
    expect(ed25519Verify(s, m, p)).toBe(false);
  });
});
