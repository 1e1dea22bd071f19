/**
 * The SIMD Argon2 module as a module of code: `virtual:argon2-wasm` exports the bytes of
 * `@phi-ag/argon2/argon2.wasm` as base64, so that the workers carry the module in their own
 * files and compile it without asking for anything.
 * @module
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

const id = "virtual:argon2-wasm";
const resolved = `\0${id}`;

/** Serves `virtual:argon2-wasm` to the app's code and to its workers. */
export function argon2Wasm(): Plugin {
  return {
    name: "ovrel-argon2-wasm",
    resolveId: (source) => (source === id ? resolved : undefined),
    load(loaded) {
      if (loaded !== resolved) return undefined;
      const file = createRequire(import.meta.url).resolve("@phi-ag/argon2/argon2.wasm");
      this.addWatchFile(file);
      return `export default ${JSON.stringify(readFileSync(file).toString("base64"))};`;
    },
  };
}
