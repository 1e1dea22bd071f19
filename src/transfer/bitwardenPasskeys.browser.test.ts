// Passkeys brought over from a Bitwarden export sign in Chromium's own WebCrypto, and what they
// sign verifies with the public key stored beside them.
import { describe, expect, it } from "vitest";
import { base64Decode } from "../vault/crypto/index";
import { readBitwardenJson } from "./bitwarden";
import fixtureText from "./fixtures/bitwarden.json?raw";

/**
 * Bound to a key when it is imported, whereas the hash below is chosen at each sign or verify
 * call.
 */
const ecdsa = { name: "ECDSA", namedCurve: "P-256" };
const signing = { name: "ECDSA", hash: "SHA-256" };

describe("passkeys from a Bitwarden export in Chromium", () => {
  it("sign with the stored private key and verify with the stored public key", async () => {
    const { passkeys } = readBitwardenJson(fixtureText);
    // Without this count an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(passkeys).toHaveLength(2);
    for (const passkey of passkeys) {
      const privateKey = await crypto.subtle.importKey(
        "pkcs8",
        new Uint8Array(base64Decode(passkey.private_key)),
        ecdsa,
        false,
        ["sign"],
      );
      // The stored public key is imported by itself, not derived from the private one, so a
      // mismatched pair fails at verify.
      const publicKey = await crypto.subtle.importKey(
        "raw",
        new Uint8Array(base64Decode(passkey.public_key)),
        ecdsa,
        false,
        ["verify"],
      );
      const message = new TextEncoder().encode(`sign-in for ${passkey.rp_id}`);
      const signature = await crypto.subtle.sign(signing, privateKey, message);
      // A wrong signature resolves to false instead of rejecting, so the result itself must be
      // compared.
      expect(await crypto.subtle.verify(signing, publicKey, signature, message)).toBe(true);
    }
  });
});
