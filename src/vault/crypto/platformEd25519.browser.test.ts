/*
 * Runs the shared Ed25519 cases on the browser's WebCrypto, with bundled vectors.
 */
import { describeEd25519, type Ed25519Vector } from "./ed25519.cases";
import file from "./vectors/rfc8032-ed25519.json";

describeEd25519((file as { vectors: Ed25519Vector[] }).vectors, crypto.subtle);
