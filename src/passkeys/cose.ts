/**
 * COSE public keys (RFC 9052, 9053) of the two algorithms the authenticator makes, as the CBOR
 * maps that go into a registration's authenticator data.
 * @module
 */
import { cborEncode } from "./cbor";

/** COSE algorithm numbers the authenticator makes keys for. */
export const es256 = -7;
export const edDsa = -8;

/** Length of an uncompressed P-256 point: 0x04, x, y. */
const p256PointLength = 65;
const ed25519KeyLength = 32;

/**
 * The COSE key of a raw public key: for ES256 the 65-byte uncompressed point, for EdDSA the
 * 32-byte Ed25519 key.
 * @throws on another algorithm or a key of the wrong form
 */
export function coseKey(algorithm: number, rawPublicKey: Uint8Array): Uint8Array<ArrayBuffer> {
  if (algorithm === es256) {
    if (rawPublicKey.length !== p256PointLength || rawPublicKey[0] !== 0x04) {
      throw new Error("an ES256 public key must be a 65-byte uncompressed point");
    }
    // kty EC2, alg ES256, crv P-256, x, y
    return cborEncode(
      new Map<number, number | Uint8Array>([
        [1, 2],
        [3, es256],
        [-1, 1],
        [-2, rawPublicKey.subarray(1, 33)],
        [-3, rawPublicKey.subarray(33, 65)],
      ]),
    );
  }
  if (algorithm === edDsa) {
    if (rawPublicKey.length !== ed25519KeyLength) {
      throw new Error("an EdDSA public key must be 32 bytes");
    }
    // kty OKP, alg EdDSA, crv Ed25519, x
    return cborEncode(
      new Map<number, number | Uint8Array>([
        [1, 1],
        [3, edDsa],
        [-1, 6],
        [-2, rawPublicKey],
      ]),
    );
  }
  throw new Error(`no COSE key for algorithm ${algorithm}`);
}
