import { p256 } from "@noble/curves/nist.js";
import { beforeAll, describe, expect, it } from "vitest";
import { concatBytes } from "../vault/crypto/index";
import { p256KeyPair } from "./p256Pkcs8";

/** One DER element with a short-form length. */
function der(tag: number, ...parts: Uint8Array[]): Uint8Array {
  const body = concatBytes(...parts);
  // From 128 bytes on, DER puts 0x81 before a single length byte, which is enough up to 255. A
  // whole key with its public point has a body of 135 bytes and so starts 30 81 87.
  if (body.length >= 0x80) return concatBytes(Uint8Array.of(tag, 0x81, body.length), body);
  return concatBytes(Uint8Array.of(tag, body.length), body);
}

const ecPublicKey = der(0x06, Uint8Array.of(0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01));
const prime256v1 = der(0x06, Uint8Array.of(0x2a, 0x86, 0x48, 0xce, 0x3d, 0x03, 0x01, 0x07));
const secp384r1 = der(0x06, Uint8Array.of(0x2b, 0x81, 0x04, 0x00, 0x22));

interface KeyParts {
  version?: number;
  curve?: Uint8Array;
  scalar: Uint8Array;
  params?: Uint8Array;
  point?: Uint8Array | null;
  trailing?: Uint8Array;
}

/** A PKCS#8 key written by hand, so each part can be changed on its own. */
function pkcs8({ version = 0, curve = prime256v1, scalar, params, point, trailing }: KeyParts) {
  // This version 1 belongs to the inner EC key and is fixed. The version parameter sets the outer
  // one.
  const ecParts = [der(0x02, Uint8Array.of(1)), der(0x04, scalar)];
  if (params) ecParts.push(der(0xa0, params));
  // A bit string opens with its number of unused bits, here 0, before the point.
  if (point) ecParts.push(der(0xa1, der(0x03, Uint8Array.of(0), point)));
  return concatBytes(
    der(
      0x30,
      der(0x02, Uint8Array.of(version)),
      der(0x30, ecPublicKey, curve),
      der(0x04, der(0x30, ...ecParts)),
    ),
    trailing ?? new Uint8Array(0),
  );
}

let exported: Uint8Array;
let scalar: Uint8Array;
let point: Uint8Array;

beforeAll(async () => {
  const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
    "sign",
  ]);
  exported = new Uint8Array(await crypto.subtle.exportKey("pkcs8", pair.privateKey));
  point = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  // The scalar starts at 36: 3 bytes of outer header, 3 of version, 21 of algorithm, 2 and 2 for
  // the nested headers, 3 for the inner version and 2 for its own header.
  scalar = exported.slice(36, 68);
});

describe("p256KeyPair", () => {
  it("gives back WebCrypto's own export byte for byte, with its public key", () => {
    const pair = p256KeyPair(exported);
    expect(pair?.pkcs8).toEqual(exported);
    expect(pair?.publicKey).toEqual(point);
  });

  // These keys hold the same scalar as the export, so each must be rewritten to exactly those
  // bytes.
  it.each([
    ["without the public key", () => pkcs8({ scalar })],
    ["with the curve named again inside", () => pkcs8({ scalar, params: prime256v1, point })],
    ["as a version 1 key", () => pkcs8({ version: 1, scalar, point })],
  ])("rewrites a key %s in WebCrypto's layout", (_, key) => {
    const pair = p256KeyPair(key());
    expect(pair?.pkcs8).toEqual(exported);
    expect(pair?.publicKey).toEqual(point);
  });

  it("reads a scalar written without its leading zero bytes", () => {
    const small = new Uint8Array(32);
    small[31] = 5;
    // The single byte 5 must be padded on the left to 32 bytes, which puts it at index 31.
    const pair = p256KeyPair(pkcs8({ scalar: Uint8Array.of(5) }));
    expect(pair?.publicKey).toEqual(p256.getPublicKey(small, false));
    expect(pair?.pkcs8.subarray(36, 68)).toEqual(small);
  });

  const order = Uint8Array.from(
    Buffer.from("ffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551", "hex"),
  );
  // Valid scalars run from 1 to the order minus one, so zero and the order are the nearest values
  // outside. The 33-byte scalar has the right value and is refused for its length alone.
  it.each([
    ["another curve", () => pkcs8({ curve: secp384r1, scalar })],
    ["another curve named inside", () => pkcs8({ scalar, params: secp384r1 })],
    ["a scalar of zero", () => pkcs8({ scalar: new Uint8Array(32) })],
    ["a scalar equal to the group order", () => pkcs8({ scalar: order })],
    ["a scalar of 33 bytes", () => pkcs8({ scalar: concatBytes(Uint8Array.of(0), scalar) })],
    [
      "a public key of another key",
      () =>
        pkcs8({
          scalar,
          point: p256.getPublicKey(p256.utils.randomSecretKey(), false),
        }),
    ],
    ["a compressed public key", () => pkcs8({ scalar, point: p256.getPublicKey(scalar, true) })],
    ["a byte after the key", () => pkcs8({ scalar, point, trailing: Uint8Array.of(0) })],
    ["version 2", () => pkcs8({ version: 2, scalar })],
    ["no bytes", () => new Uint8Array(0)],
  ])("refuses %s", (_, key) => {
    expect(p256KeyPair(key())).toBeNull();
  });

  it("gives null, never an exception, for a key cut anywhere or with any byte changed", () => {
    const damaged: Uint8Array[] = [];
    for (const key of [exported, pkcs8({ scalar, params: prime256v1, point })]) {
      for (let at = 0; at < key.length; at++) {
        damaged.push(key.slice(0, at));
        // None of the masks is zero, so each copy differs from the key: in its lowest bit, its
        // highest bit or all eight.
        for (const mask of [0x01, 0x80, 0xff]) {
          const copy = key.slice();
          copy[at]! ^= mask;
          damaged.push(copy);
        }
      }
    }
    for (const key of damaged) {
      const pair = p256KeyPair(key);
      // A change that leaves a readable key (version 0 made 1) still gives a matching pair.
      if (pair) expect(pair.publicKey).toEqual(p256.getPublicKey(pair.pkcs8.slice(36, 68), false));
    }
  });
});
