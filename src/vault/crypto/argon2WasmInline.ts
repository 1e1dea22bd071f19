/**
 * The SIMD Argon2 module carried inside the code of the workers that use it: the build writes its
 * bytes into the worker's file as base64 (`virtual:argon2-wasm`), so compiling it (under the
 * policy's `'wasm-unsafe-eval'`) asks for nothing, from the origin or anywhere else.
 * @module
 */
import wasmBase64 from "virtual:argon2-wasm";
import { base64Decode } from "./encoding";

/** Compiles the module from the bytes this file carries. */
export function loadArgon2WasmInline(): Promise<WebAssembly.Module> {
  return WebAssembly.compile(base64Decode(wasmBase64));
}
