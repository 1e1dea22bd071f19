/**
 * The SIMD Argon2 module read from its file in the installed package, for Node. Node's modules
 * are reached through `process.getBuiltinModule`, so a page's bundle that carries this module
 * imports nothing of Node; there the call fails and hash-wasm serves instead.
 * @module
 */

/** Reads and compiles `@phi-ag/argon2/argon2.wasm`. */
export async function loadArgon2WasmFile(): Promise<WebAssembly.Module> {
  const { createRequire } = process.getBuiltinModule("node:module");
  const { readFile } = process.getBuiltinModule("node:fs/promises");
  const file = createRequire(import.meta.url).resolve("@phi-ag/argon2/argon2.wasm");
  return WebAssembly.compile(await readFile(file));
}
