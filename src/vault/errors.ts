/**
 * The errors a vault opener raises. Screens tell `UnlockError` apart from the other two.
 * @module
 */

/** The credential (password, phrase or wrap key) does not open this vault. */
export class UnlockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnlockError";
  }
}

/** The vault file is unreadable, damaged or inconsistent. */
export class VaultFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VaultFormatError";
  }
}

/** A vault file of another format version: a kind of `VaultFormatError`. */
export class VaultVersionError extends VaultFormatError {
  constructor(message: string) {
    super(message);
    this.name = "VaultVersionError";
  }
}

/** Another copy of the vault cannot be merged into the open one: another vault, or not its key. */
export class VaultMergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VaultMergeError";
  }
}
