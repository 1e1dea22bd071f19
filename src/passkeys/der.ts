/**
 * ECDSA signatures in the DER form WebAuthn carries (a SEQUENCE of two INTEGERs), from the
 * r-and-s form (IEEE P1363) that WebCrypto gives.
 * @module
 */

const SEQUENCE = 0x30;
const INTEGER = 0x02;

/** One half as a DER INTEGER: leading zeros dropped (one byte kept), a zero put before a top bit. */
function derInteger(half: Uint8Array): number[] {
  let start = 0;
  while (start < half.length - 1 && half[start] === 0) start++;
  const bytes = [...half.subarray(start)];
  if (bytes.length === 0 || bytes[0]! >= 0x80) bytes.unshift(0);
  return [INTEGER, bytes.length, ...bytes];
}

/**
 * The DER form of a signature given as r and s joined, each half the same length. Lengths are
 * single bytes, as fit a P-256 signature (at most 72 bytes).
 * @throws on an odd length, or halves too long for single-byte lengths
 */
export function rawSignatureToDer(signature: Uint8Array): Uint8Array {
  if (signature.length % 2 !== 0) throw new Error("P1363 signature has odd length");
  const half = signature.length / 2;
  const body = [
    ...derInteger(signature.subarray(0, half)),
    ...derInteger(signature.subarray(half)),
  ];
  if (body.length > 0x7f) throw new Error("P1363 signature is too long for this DER form");
  return Uint8Array.from([SEQUENCE, body.length, ...body]);
}
