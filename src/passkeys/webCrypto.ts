/**
 * The passkeys' key pairs and signatures, made by the platform's WebCrypto service: P-256 ECDSA
 * for ES256 and Ed25519 for EdDSA, with PKCS#8, raw and SubjectPublicKeyInfo export and PKCS#8
 * import. Exported key bytes are the caller's to wipe.
 * @module
 */
import { ed25519Available as serviceOffersEd25519 } from "../vault/crypto";
import { edDsa } from "./cose";
import { rawSignatureToDer } from "./der";

/** The part of WebCrypto the passkeys use. */
export type PasskeyCrypto = Pick<SubtleCrypto, "generateKey" | "exportKey" | "importKey" | "sign">;

/** The platform's WebCrypto, with a plain failure where the page has none (an insecure origin). */
export function platformCrypto(): PasskeyCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error("this device offers no cryptography service for passkeys");
  return subtle;
}

const ed25519 = { name: "Ed25519" } as const;
const p256 = { name: "ECDSA", namedCurve: "P-256" } as const;
const es256Signing = { name: "ECDSA", hash: "SHA-256" } as const;

/** True when the service can make Ed25519 keys; the probe runs once and every caller shares it. */
export function ed25519Available(subtle: PasskeyCrypto = platformCrypto()): Promise<boolean> {
  return serviceOffersEd25519(subtle);
}

/** The bytes as WebCrypto takes them; the vault's byte strings never lie over a shared buffer. */
function unshared(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (!(bytes.buffer instanceof ArrayBuffer)) throw new TypeError("bytes over a shared buffer");
  return bytes as Uint8Array<ArrayBuffer>;
}

/** A new key pair's exports: the private key as PKCS#8, the public key raw and as SPKI. */
export interface PasskeyKeys {
  pkcs8: Uint8Array;
  raw: Uint8Array;
  spki: Uint8Array;
}

/** Makes an extractable key pair for the algorithm (EdDSA or else ES256) and exports it. */
export async function generatePasskeyKeys(
  algorithm: number,
  subtle: PasskeyCrypto,
): Promise<PasskeyKeys> {
  const pair = (await subtle.generateKey(algorithm === edDsa ? ed25519 : p256, true, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  const [pkcs8, raw, spki] = await Promise.all([
    subtle.exportKey("pkcs8", pair.privateKey),
    subtle.exportKey("raw", pair.publicKey),
    subtle.exportKey("spki", pair.publicKey),
  ]);
  return { pkcs8: new Uint8Array(pkcs8), raw: new Uint8Array(raw), spki: new Uint8Array(spki) };
}

/**
 * Reads a stored PKCS#8 private key for signing: Ed25519 for EdDSA, P-256 for any other
 * algorithm.
 * @throws a plain error when the stored key cannot be read
 */
export async function importSigningKey(
  algorithm: number,
  pkcs8: Uint8Array,
  subtle: PasskeyCrypto,
): Promise<CryptoKey> {
  try {
    return await subtle.importKey(
      "pkcs8",
      unshared(pkcs8),
      algorithm === edDsa ? ed25519 : p256,
      false,
      ["sign"],
    );
  } catch {
    throw new Error("the passkey's private key cannot be read");
  }
}

/**
 * Signs with a key from `importSigningKey`: Ed25519 for EdDSA, its 64 bytes as they are; for any
 * other algorithm ECDSA on P-256 over SHA-256, turned from r and s into DER.
 */
export async function signWithKey(
  algorithm: number,
  key: CryptoKey,
  data: Uint8Array,
  subtle: PasskeyCrypto,
): Promise<Uint8Array> {
  const eddsa = algorithm === edDsa;
  const signature = new Uint8Array(
    await subtle.sign(eddsa ? ed25519 : es256Signing, key, unshared(data)),
  );
  return eddsa ? signature : rawSignatureToDer(signature);
}
