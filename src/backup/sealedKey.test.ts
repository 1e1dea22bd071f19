/*
 * Exercises sealing a 32-byte key to an X25519 public key and opening it again. The fixed key
 * pair, payload and label are shared by the tests, while each test seals its own box. Opening has
 * two failure modes kept apart here: a mismatched or malformed input gives null, but an all-zero
 * shared secret throws.
 */
import { describe, expect, it } from "vitest";
import { base64Encode, randomBytes, utf8Encode, x25519PublicKey } from "../vault/crypto";
import { BackupPackageError } from "./errors";
import { openSealedKey, sealKeyTo } from "./sealedKey";

const priv = randomBytes(32);
const pub = x25519PublicKey(priv);
const key = randomBytes(32);
const aad = utf8Encode("ovrel:wrap:2:p:v:who");

describe("sealed keys", () => {
  it("open with the recipient's private key, the same label and the same version", () => {
    const sealed = sealKeyTo(pub, key, aad, 2);
    expect(Object.keys(sealed)).toEqual(["nonce", "ciphertext", "ephemeral"]);
    expect(openSealedKey(priv, sealed, aad, 2)).toEqual(key);
  });

  it("use a fresh ephemeral key for every sealing", () => {
    expect(sealKeyTo(pub, key, aad, 2).ephemeral).not.toBe(sealKeyTo(pub, key, aad, 2).ephemeral);
  });

  // Each row turns a valid sealed box into one bad argument list. In the version row the label
  // stays the same, so only the wrap key derived through wrapInfo(1) differs from the sealing one.
  it.each<[string, (sealed: Record<string, unknown>) => unknown[]]>([
    ["another private key", (s) => [randomBytes(32), s, aad, 2]],
    ["another label", (s) => [priv, s, utf8Encode("ovrel:wrap:2:p:v:other"), 2]],
    ["another version", (s) => [priv, s, aad, 1]],
    ["no ephemeral key", ({ ephemeral: _, ...s }) => [priv, s, aad, 2]],
    ["an ephemeral key that is not base64", (s) => [priv, { ...s, ephemeral: "?" }, aad, 2]],
    [
      "an ephemeral key of 31 bytes",
      (s) => [priv, { ...s, ephemeral: base64Encode(randomBytes(31)) }, aad, 2],
    ],
    ["an ephemeral key that is a number", (s) => [priv, { ...s, ephemeral: 5 }, aad, 2]],
    ["no box", () => [priv, null, aad, 2]],
    ["a box of other types", (s) => [priv, { ...s, nonce: [], ciphertext: {} }, aad, 2]],
  ])("open to nothing with %s", (_, args) => {
    const [p, s, a, v] = args(sealKeyTo(pub, key, aad, 2) as unknown as Record<string, unknown>);
    expect(openSealedKey(p as Uint8Array, s, a as Uint8Array, v as number)).toBeNull();
  });

  // Both rows end in the same error: sealKeyTo swaps in 32 zero bytes as the secret when the
  // recipient key is not 32 bytes long, so 31 bytes meet the same all-zero check.
  it.each([
    ["a low-order key", new Uint8Array(32)],
    ["a key of 31 bytes", randomBytes(31)],
  ])("are never sealed to %s", (_, recipient) => {
    expect(() => sealKeyTo(recipient, key, aad, 2)).toThrow(
      new BackupPackageError("recipient key produced a null shared secret"),
    );
  });

  it("refuse a low-order ephemeral key with their own error", () => {
    // Zero bytes of the full length pass the 32-byte check that returns null, so the call gets as
    // far as the shared secret.
    const sealed = { ...sealKeyTo(pub, key, aad, 2), ephemeral: base64Encode(new Uint8Array(32)) };
    expect(() => openSealedKey(priv, sealed, aad, 2)).toThrow(
      new BackupPackageError("sealed key produced a null shared secret"),
    );
  });
});
