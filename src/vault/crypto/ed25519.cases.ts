/**
 * Ed25519 cases shared by the Node run and the Chromium run, each held against the platform's
 * WebCrypto path and noble's: RFC 8032's vectors give the same signature on both and verify on
 * both, and every signature that only a lenient verifier accepts is refused on both.
 */
import { ED25519_TORSION_SUBGROUP, ed25519 } from "@noble/curves/ed25519.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { ed25519PublicKey, ed25519Verify } from "./curves";
import { concatBytes, hexDecode, hexEncode, utf8Encode } from "./encoding";
import { type Ed25519Service, ed25519Signer, ed25519VerifyAsync } from "./platformEd25519";

export interface Ed25519Vector {
  name: string;
  secret_key_hex: string;
  public_key_hex: string;
  message_hex: string;
  signature_hex: string;
}

const { Point } = ed25519;
const order = Point.Fn.ORDER;

function littleEndian(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number((n >> BigInt(8 * i)) & 0xffn);
  return out;
}

function scalarOf(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]!);
  return n % order;
}

/** A point of order 8: added to a point, it gives one that has a small-order part. */
const torsion = Point.fromHex(ED25519_TORSION_SUBGROUP[1]!);

/**
 * A signature made by the holder of `seed` as RFC 8032 makes one, but with a small-order point
 * added to R or to the key: the cofactored equation accepts it while the cofactorless one
 * refuses it, so two verifiers of the RFC disagree on it.
 */
function crafted(
  seed: Uint8Array,
  message: Uint8Array,
  twist: { r?: boolean; key?: boolean },
): { signature: Uint8Array; key: Uint8Array } {
  const { scalar } = ed25519.utils.getExtendedPublicKey(seed);
  const r = 12345n;
  let rPoint = Point.BASE.multiply(r);
  if (twist.r) rPoint = rPoint.add(torsion);
  let keyPoint = Point.BASE.multiply(scalar);
  if (twist.key) keyPoint = keyPoint.add(torsion);
  const rBytes = rPoint.toBytes();
  const key = keyPoint.toBytes();
  // k = SHA-512(R ‖ A ‖ M) mod ℓ; S = (r + k·s) mod ℓ
  const k = scalarOf(sha512(concatBytes(rBytes, key, message)));
  const s = (r + k * scalar) % order;
  return { signature: concatBytes(rBytes, littleEndian(s)), key };
}

const identityR = hexDecode(ED25519_TORSION_SUBGROUP[0]!);
const zeroS = new Uint8Array(32);

/** A signature that strict verification refuses, with the message and key it is checked against. */
export interface RefusedSignature {
  name: string;
  signature: Uint8Array;
  message: Uint8Array;
  key: Uint8Array;
  /** noble's lenient check (ZIP 215) accepts it */
  lenient: boolean;
}

/** Signatures that RFC 8032's strict rules refuse, most of which a lenient verifier accepts. */
export function strictlyRefused(): RefusedSignature[] {
  const seed = new Uint8Array(32).fill(7);
  const message = utf8Encode("any content at all");
  const honest = ed25519.sign(message, seed);
  const unreduced = honest.slice();
  unreduced.set(littleEndian(scalarOf(honest.subarray(32)) + order), 32);
  const forgery = concatBytes(identityR, zeroS);
  const mixedR = crafted(seed, message, { r: true });
  const mixedKey = crafted(seed, message, { key: true });
  return [
    ...ED25519_TORSION_SUBGROUP.map((hex) => ({
      name: `the small-order key ${hex.slice(0, 8)}… with R = identity and S = 0`,
      signature: forgery,
      message,
      key: hexDecode(hex),
      lenient: true,
    })),
    {
      name: "the identity written with y = p + 1, with R = identity and S = 0",
      signature: forgery,
      message,
      key: hexDecode(`ee${"ff".repeat(30)}7f`),
      lenient: true,
    },
    {
      name: "the identity written as a negative zero, with R = identity and S = 0",
      signature: forgery,
      message,
      key: hexDecode(`01${"00".repeat(30)}80`),
      lenient: true,
    },
    {
      name: "an honest signature with S + ℓ in place of S",
      signature: unreduced,
      message,
      key: ed25519PublicKey(seed),
      lenient: false,
    },
    { name: "R with a small-order part", message, ...mixedR, lenient: true },
    { name: "a key with a small-order part", message, ...mixedKey, lenient: true },
  ];
}

/** Registers the cases over `subtle`, the platform's WebCrypto of the engine that runs them. */
export function describeEd25519(vectors: Ed25519Vector[], subtle: Ed25519Service): void {
  const paths: [string, Ed25519Service | null][] = [
    ["the platform", subtle],
    ["noble", null],
  ];

  describe.each(paths)("through %s", (_, service) => {
    it.each(vectors)("$name: the vector's signature, which verifies", async (v) => {
      const message = hexDecode(v.message_hex);
      const signature = await ed25519Signer(hexDecode(v.secret_key_hex), service)(message);
      expect(hexEncode(signature)).toBe(v.signature_hex);
      expect(
        await ed25519VerifyAsync(signature, message, hexDecode(v.public_key_hex), service),
      ).toBe(true);
    });

    it("gives a signature over 1 MB that the other path and noble's own check accept", async () => {
      const seed = new Uint8Array(32).fill(3);
      const message = new Uint8Array(1 << 20).map((_, i) => i * 7);
      const signature = await ed25519Signer(seed, service)(message);
      const key = ed25519PublicKey(seed);
      const other = service === null ? subtle : null;
      expect(await ed25519VerifyAsync(signature, message, key, other)).toBe(true);
      expect(ed25519.verify(signature, message, key)).toBe(true);
      message[12345]! ^= 1;
      expect(await ed25519VerifyAsync(signature, message, key, service)).toBe(false);
    });

    it.each(strictlyRefused())("refuses $name", async ({ signature, message, key }) => {
      expect(await ed25519VerifyAsync(signature, message, key, service)).toBe(false);
    });
  });

  it.each(strictlyRefused())(
    "refuses $name in the noble check as well, which a lenient one accepts: $lenient",
    ({ signature, message, key, lenient }) => {
      expect(ed25519.verify(signature, message, key, { zip215: true })).toBe(lenient);
      expect(ed25519Verify(signature, message, key)).toBe(false);
    },
  );
}
