/**
 * P-256 private keys in PKCS#8 (RFC 5208, with the ECPrivateKey of RFC 5915): reading one that
 * another program wrote, and writing it back in the one layout WebCrypto exports, with the
 * public key the private scalar gives.
 * @module
 */
import { p256 } from "@noble/curves/nist.js";
import { bytesEqual, concatBytes, hexDecode, wipe } from "../vault/crypto/index";

/** A P-256 key pair: the private key as PKCS#8, the public key as the raw uncompressed point. */
export interface P256KeyPair {
  /** 138 bytes, laid out as WebCrypto exports a P-256 private key */
  pkcs8: Uint8Array;
  /** 65 bytes: 0x04, x, y */
  publicKey: Uint8Array;
}

const SEQUENCE = 0x30;
const INTEGER = 0x02;
const OCTET_STRING = 0x04;
const BIT_STRING = 0x03;
const OBJECT_ID = 0x06;
const CONTEXT_0 = 0xa0;
const CONTEXT_1 = 0xa1;

// id-ecPublicKey (1.2.840.10045.2.1) and prime256v1 (1.2.840.10045.3.1.7), as DER contents.
const EC_PUBLIC_KEY = hexDecode("2a8648ce3d0201");
const PRIME256V1 = hexDecode("2a8648ce3d030107");

const SCALAR_LENGTH = 32;
const POINT_LENGTH = 65;

// The PKCS#8 of a P-256 key as WebCrypto writes it: PrivateKeyInfo { version 0, the two ids
// above, OCTET STRING { ECPrivateKey { version 1, OCTET STRING of the 32-byte scalar, [1] BIT
// STRING of the 65-byte point } } }, as these bytes, the scalar, these bytes, the point.
const PKCS8_HEAD = hexDecode(
  "308187020100301306072a8648ce3d020106082a8648ce3d030107046d306b0201010420",
);
const PKCS8_POINT_HEAD = hexDecode("a144034200");

/** One DER element: its tag and where its contents lie. */
interface Element {
  tag: number;
  start: number;
  end: number;
}

/** A reader over a run of DER elements; every step stays inside [at, limit). */
class DerReader {
  constructor(
    private readonly bytes: Uint8Array,
    private at: number,
    private readonly limit: number,
  ) {}

  get done(): boolean {
    return this.at >= this.limit;
  }

  peekTag(): number | undefined {
    return this.done ? undefined : this.bytes[this.at];
  }

  /** The next element, which must carry `tag`; null when it does not or does not fit. */
  next(tag: number): Element | null {
    if (this.limit - this.at < 2 || this.bytes[this.at] !== tag) return null;
    let length = this.bytes[this.at + 1]!;
    let start = this.at + 2;
    if (length >= 0x80) {
      // Long form, one or two length bytes, as a key of this size needs.
      const count = length - 0x80;
      if (count < 1 || count > 2 || start + count > this.limit) return null;
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + this.bytes[start + i]!;
      start += count;
    }
    const end = start + length;
    if (end > this.limit) return null;
    this.at = end;
    return { tag, start, end };
  }

  contents(element: Element): Uint8Array {
    return this.bytes.subarray(element.start, element.end);
  }

  inside(element: Element): DerReader {
    return new DerReader(this.bytes, element.start, element.end);
  }
}

function isVersion(reader: DerReader, element: Element | null, ...allowed: number[]): boolean {
  if (!element) return false;
  const value = reader.contents(element);
  return value.length === 1 && allowed.includes(value[0]!);
}

function isOid(reader: DerReader, element: Element | null, oid: Uint8Array): boolean {
  return element !== null && bytesEqual(reader.contents(element), oid);
}

/** The private scalar and the public point (when written) of a P-256 PKCS#8 key, or null. */
function readKey(bytes: Uint8Array): { scalar: Uint8Array; point: Uint8Array | null } | null {
  const file = new DerReader(bytes, 0, bytes.length);
  const info = file.next(SEQUENCE);
  if (!info || !file.done) return null;
  const outer = file.inside(info);
  // PrivateKeyInfo (version 0) or OneAsymmetricKey (version 1).
  if (!isVersion(outer, outer.next(INTEGER), 0, 1)) return null;
  const algorithm = outer.next(SEQUENCE);
  if (!algorithm) return null;
  const ids = outer.inside(algorithm);
  if (!isOid(ids, ids.next(OBJECT_ID), EC_PUBLIC_KEY)) return null;
  if (!isOid(ids, ids.next(OBJECT_ID), PRIME256V1) || !ids.done) return null;
  const wrapped = outer.next(OCTET_STRING);
  if (!wrapped) return null;
  // Attributes and a second public key may follow; neither is needed.

  const octets = outer.inside(wrapped);
  const ecKey = octets.next(SEQUENCE);
  if (!ecKey || !octets.done) return null;
  const ec = octets.inside(ecKey);
  if (!isVersion(ec, ec.next(INTEGER), 1)) return null;
  const secret = ec.next(OCTET_STRING);
  if (!secret) return null;
  const written = ec.contents(secret);
  if (written.length === 0 || written.length > SCALAR_LENGTH) return null;
  if (ec.peekTag() === CONTEXT_0) {
    const params = ec.next(CONTEXT_0);
    if (!params) return null;
    const inner = ec.inside(params);
    if (!isOid(inner, inner.next(OBJECT_ID), PRIME256V1) || !inner.done) return null;
  }
  let point: Uint8Array | null = null;
  if (ec.peekTag() === CONTEXT_1) {
    const holder = ec.next(CONTEXT_1);
    if (!holder) return null;
    const inner = ec.inside(holder);
    const bits = inner.next(BIT_STRING);
    if (!bits || !inner.done) return null;
    const value = inner.contents(bits);
    // No unused bits, then the uncompressed point.
    if (value.length !== POINT_LENGTH + 1 || value[0] !== 0) return null;
    point = value.subarray(1);
  }
  if (!ec.done) return null;
  // A scalar written without its leading zero bytes still names the same key.
  const scalar = new Uint8Array(SCALAR_LENGTH);
  scalar.set(written, SCALAR_LENGTH - written.length);
  return { scalar, point };
}

/**
 * The key pair of a P-256 private scalar (32 bytes), its private key written in WebCrypto's
 * PKCS#8 layout; null when the scalar is not a valid key (zero, or not below the group order).
 */
export function p256KeyPairOf(scalar: Uint8Array): P256KeyPair | null {
  try {
    if (scalar.length !== SCALAR_LENGTH || !p256.utils.isValidSecretKey(scalar)) return null;
    const publicKey = p256.getPublicKey(scalar, false);
    return { pkcs8: concatBytes(PKCS8_HEAD, scalar, PKCS8_POINT_HEAD, publicKey), publicKey };
  } catch {
    return null;
  }
}

/**
 * The key pair of a P-256 private key in PKCS#8, rewritten in WebCrypto's layout, or null when
 * the bytes are not such a key: not DER of that shape, another curve or algorithm, a scalar out
 * of range, or a public key written beside it that the scalar does not give.
 */
export function p256KeyPair(pkcs8: Uint8Array): P256KeyPair | null {
  const key = readKey(pkcs8);
  if (!key) return null;
  const pair = p256KeyPairOf(key.scalar);
  wipe(key.scalar);
  if (!pair || (key.point && !bytesEqual(key.point, pair.publicKey))) return null;
  return pair;
}
