/**
 * Ed25519 over long messages through the platform's WebCrypto where it offers Ed25519, and
 * through noble elsewhere. Ed25519 is deterministic, so both give the very same signature; the
 * platform's hashes the message natively, several times faster over a whole backup package.
 * Verification is strict on both paths: the key and the signature pass
 * `ed25519SignatureIsStrict` before either is handed over, since the platform's own checks
 * accept a small-order key.
 * @module
 */
import { ed25519Sign, ed25519SignatureIsStrict, ed25519Verify } from "./curves";
import { concatBytes, wipe } from "./encoding";

/** The part of WebCrypto that Ed25519 needs. */
export type Ed25519Service = Pick<SubtleCrypto, "generateKey" | "importKey" | "sign" | "verify">;

/** The platform's WebCrypto, or null where the page has none (an insecure origin). */
export function platformSubtle(): Ed25519Service | null {
  return globalThis.crypto?.subtle ?? null;
}

const ed25519 = { name: "Ed25519" } as const;

// One probe per service, shared by every caller that asks while it runs.
const probes = new WeakMap<Pick<SubtleCrypto, "generateKey">, Promise<boolean>>();

/** True when the service can make Ed25519 keys; the probe runs once and every caller shares it. */
export function ed25519Available(subtle: Pick<SubtleCrypto, "generateKey">): Promise<boolean> {
  let probe = probes.get(subtle);
  if (!probe) {
    probe = Promise.resolve()
      .then(() => subtle.generateKey(ed25519, false, ["sign", "verify"]))
      .then(
        () => true,
        () => false,
      );
    probes.set(subtle, probe);
  }
  return probe;
}

/** The service to use for Ed25519: the given one when it offers Ed25519, else none (noble). */
async function usable(service: Ed25519Service | null): Promise<Ed25519Service | null> {
  return service !== null && (await ed25519Available(service)) ? service : null;
}

/** The bytes as WebCrypto takes them; the vault's byte strings never lie over a shared buffer. */
function unshared(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (!(bytes.buffer instanceof ArrayBuffer)) throw new TypeError("bytes over a shared buffer");
  return bytes as Uint8Array<ArrayBuffer>;
}

// RFC 8410 §7: the PKCS#8 PrivateKeyInfo of an Ed25519 seed is this DER prefix, then the seed.
const pkcs8Prefix = Uint8Array.of(
  0x30,
  0x2e,
  0x02,
  0x01,
  0x00,
  0x30,
  0x05,
  0x06,
  0x03,
  0x2b,
  0x65,
  0x70,
  0x04,
  0x22,
  0x04,
  0x20,
);

/** A signer of one private key (the 32-byte seed), made by `ed25519Signer`. */
export type Ed25519Signer = (message: Uint8Array) => Promise<Uint8Array>;

/**
 * A signer for a 32-byte Ed25519 seed: through the service where it offers Ed25519, the seed
 * imported once as PKCS#8 and never extractable afterwards; through noble elsewhere. The signer
 * reads `seed` on every noble signature, so the caller keeps it until the signer is dropped.
 * @param service - the platform's WebCrypto; null signs with noble
 */
export function ed25519Signer(
  seed: Uint8Array,
  service: Ed25519Service | null = platformSubtle(),
): Ed25519Signer {
  if (seed.length !== 32) throw new RangeError("ed25519 private key must be 32 bytes");
  let key: Promise<CryptoKey | null> | undefined;
  const importKey = async (): Promise<CryptoKey | null> => {
    const subtle = await usable(service);
    if (subtle === null) return null;
    const pkcs8 = concatBytes(pkcs8Prefix, seed);
    try {
      return await subtle.importKey("pkcs8", unshared(pkcs8), ed25519, false, ["sign"]);
    } catch {
      // A service that lists Ed25519 but cannot take this key: noble signs.
      return null;
    } finally {
      wipe(pkcs8);
    }
  };
  return async (message) => {
    key ??= importKey();
    const platformKey = await key;
    if (platformKey === null || service === null) return ed25519Sign(message, seed);
    return new Uint8Array(await service.sign(ed25519, platformKey, unshared(message)));
  };
}

/**
 * True when `signature` is a valid Ed25519 signature of `message` by `publicKey`, checked as
 * strictly as `ed25519Verify` on either path. Never throws and never rejects: anything
 * malformed gives false.
 * @param service - the platform's WebCrypto; null verifies with noble
 */
export async function ed25519VerifyAsync(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
  service: Ed25519Service | null = platformSubtle(),
): Promise<boolean> {
  if (!ed25519SignatureIsStrict(signature, publicKey)) return false;
  const subtle = await usable(service);
  if (subtle === null) return ed25519Verify(signature, message, publicKey);
  try {
    const key = await subtle.importKey("raw", unshared(publicKey.slice()), ed25519, false, [
      "verify",
    ]);
    return await subtle.verify(ed25519, key, unshared(signature.slice()), unshared(message));
  } catch {
    return false;
  }
}
