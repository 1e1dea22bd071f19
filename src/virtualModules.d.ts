/** The SIMD Argon2 module's bytes as base64, made by the build (`scripts/argon2Wasm.ts`). */
declare module "virtual:argon2-wasm" {
  const wasmBase64: string;
  export default wasmBase64;
}
