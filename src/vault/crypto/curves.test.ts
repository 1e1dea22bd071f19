/*
 * Checks the curve functions against published vectors read from JSON files, then against inputs
 * built by hand. The vectors are loaded while the module is evaluated, because the test tables
 * need them before any test runs. The X25519 part covers single multiplications, agreement between
 * two parties and degenerate peer keys; the Ed25519 part covers derivation, signing and
 * verification, then refusals. Expected values stay as hex text, so a mismatch prints readably.
 */
import { describe, expect, it } from "vitest";
import {
  ed25519PublicKey,
  ed25519Sign,
  ed25519Verify,
  isAllZero,
  x25519PublicKey,
  x25519SharedSecret,
} from "./curves";
import { hexDecode, hexEncode } from "./encoding";
import { loadVectors } from "./testVectors";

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
 * The X25519 list mixes two shapes of entry, so each table picks its own by a field that only that
 * shape carries.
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

  it.each([
    ["zero", new Uint8Array(32)],
    ["one", Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 1 : 0))],
    // p - 1 = 2^255 - 20, little-endian: a point of order 2.
    ["p - 1", Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 0xec : i === 31 ? 0x7f : 0xff))],
  ])("a low-order peer key (%s) gives 32 zero bytes", (_, peer) => {
    // Clamping makes the scalar a multiple of 8, so a low-order point gives zero whatever private
    // key is used; the 9s are arbitrary.
    const secret = x25519SharedSecret(new Uint8Array(32).fill(9), peer);
    expect(secret).toEqual(new Uint8Array(32));
    expect(isAllZero(secret)).toBe(true);
  });

  // The length checks run before the try block, so this error escapes instead of turning into 32
  // zero bytes.
  it("raises its own error for a peer key that is not 32 bytes", () => {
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
    // Ed25519 signatures are deterministic, which is why exact bytes can be compared.
    expect(hexEncode(ed25519Sign(msg, priv))).toBe(v.signature_hex);
    expect(ed25519Verify(hexDecode(v.signature_hex), msg, pub)).toBe(true);
  });

  const v = ed[1]!;
  const sig = hexDecode(v.signature_hex);
  const msg = hexDecode(v.message_hex);
  const pub = hexDecode(v.public_key_hex);
  const badSig = sig.slice();
  // The flip is made on a copy, since the cases below still need the intact signature.
  badSig[5]! ^= 1;
  // The two short inputs fail the length check; the others have the right lengths, so their
  // refusal has to come from the library call.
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
