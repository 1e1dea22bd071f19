/**
 * The SIMD Argon2 module as a file of the app's own origin, for the Argon2id worker: the build
 * emits `argon2.wasm` beside the code (and the offline cache keeps it), the worker fetches it
 * from the origin it was served from and compiles it under the policy's `'wasm-unsafe-eval'`.
 * @module
 */
import wasmUrl from "@phi-ag/argon2/argon2.wasm?url";

/** Fetches and compiles the module; refuses a location off this origin. */
export async function loadArgon2WasmUrl(): Promise<WebAssembly.Module> {
  const url = new URL(wasmUrl, self.location.href);
  if (url.origin !== self.location.origin) throw new Error("argon2 module is not on this origin");
  const response = await fetch(url);
  if (!response.ok) throw new Error(`argon2 module gave ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer());
}
