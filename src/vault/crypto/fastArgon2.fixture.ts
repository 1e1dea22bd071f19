/**
 * A stand-in for Argon2id in tests of damaged files: it keeps the parameter rules of the real
 * one but costs nothing, so that a file asking for a gigabyte of memory is cheap to try.
 * @module
 */
import type * as Crypto from "./index";

/** The crypto module `real` with `argon2idKey` replaced by a fast stand-in of the same rules. */
export function withFastArgon2(real: typeof Crypto): typeof Crypto {
  return {
    ...real,
    argon2idKey: async (password: Uint8Array, salt: Uint8Array, params: Crypto.KdfParams) => {
      real.checkArgon2Input(password, salt, params);
      return real.sha256(password, salt, real.utf8Encode(JSON.stringify(params)));
    },
  };
}
