/**
 * An open vault for the passkey tests and the benchmark: the vault's own passkey operations over
 * an in-memory state, with no keys to derive and no file to read.
 * @module
 */
import {
  addPasskeyRecord,
  findPasskeyByCredentialId,
  listPasskeys,
  updatePasskeySignCount,
  type VaultState,
} from "../vault";
import { randomBytes } from "../vault/crypto";
import type { AuthenticatorEnvironment, PasskeyVault } from "./authenticatorRequest";
import type { PasskeyCrypto } from "./webCrypto";

/** A passkey vault and the state behind it. */
export type TestPasskeyVault = PasskeyVault & { state: VaultState };

/** An empty open vault. */
export function testPasskeyVault(): TestPasskeyVault {
  const state: VaultState = {
    deks: new Map(),
    core: { origins: {}, settings: { default_rotate_days: 180 } },
    entriesList: [],
    rawPending: [],
    vaultId: "0".repeat(32),
    markDirty() {},
  };
  return {
    state,
    addPasskeyRecord: (record, notes) => addPasskeyRecord(state, record, notes),
    listPasskeys: () => listPasskeys(state),
    findPasskeyByCredentialId: (id) => findPasskeyByCredentialId(state, id),
    updatePasskeySignCount: (id, count) => updatePasskeySignCount(state, id, count),
  };
}

/** Registration options as a relying party sends them, with the members given replacing its own. */
export function registrationOptions(
  members: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    rp: { id: "example.com", name: "Example" },
    user: { id: "dXNlci0x", name: "ann@example.com", displayName: "Ann" },
    challenge: "Y2hhbGxlbmdlLTE",
    pubKeyCredParams: [{ type: "public-key", alg: -7 }],
    ...members,
  };
}

/** Sign-in options as a relying party sends them, with the members given replacing its own. */
export function signInOptions(members: Record<string, unknown> = {}): Record<string, unknown> {
  return { rpId: "example.com", challenge: "c2lnbi1pbi0x", ...members };
}

export const webOrigin = "https://example.com";

/** The platform's WebCrypto with a fixed clock. */
export function testEnvironment(
  crypto: PasskeyCrypto = globalThis.crypto.subtle,
): AuthenticatorEnvironment {
  return { crypto, nowSeconds: () => 1_700_000_000, randomBytes };
}

/** WebCrypto as on an engine without Ed25519: making an Ed25519 key fails. */
export function cryptoWithoutEd25519(): PasskeyCrypto & { ed25519Attempts: number } {
  const subtle = globalThis.crypto.subtle;
  const wrapper = {
    ed25519Attempts: 0,
    generateKey(algorithm: AlgorithmIdentifier, extractable: boolean, usages: KeyUsage[]) {
      const name = typeof algorithm === "string" ? algorithm : algorithm.name;
      if (name === "Ed25519") {
        wrapper.ed25519Attempts++;
        return Promise.reject(new DOMException("Ed25519 is not offered", "NotSupportedError"));
      }
      return subtle.generateKey(algorithm, extractable, usages);
    },
    exportKey: subtle.exportKey.bind(subtle),
    importKey: subtle.importKey.bind(subtle),
    sign: subtle.sign.bind(subtle),
  };
  return wrapper as unknown as PasskeyCrypto & { ed25519Attempts: number };
}
