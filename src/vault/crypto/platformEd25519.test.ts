/*
 * Runs the shared Ed25519 cases on Node's WebCrypto, with vectors read from disk.
 */
import { describeEd25519, type Ed25519Vector } from "./ed25519.cases";
import { loadVectors } from "./testVectors";

const { vectors } = loadVectors<{ vectors: Ed25519Vector[] }>(
  new URL("./vectors/rfc8032-ed25519.json", import.meta.url),
);

describeEd25519(vectors, crypto.subtle);
