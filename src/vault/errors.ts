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

/**
 * A byte count in mebibytes, rounded up to one decimal and without a decimal when whole:
 * "64 MiB", "72.1 MiB". Rounding up keeps a size just over a limit from reading as the limit.
 */
export function mebibytesText(bytes: number): string {
  return `${Math.ceil((bytes / 1024 / 1024) * 10) / 10} MiB`;
}

/**
 * A write refused because its file would be larger than the reader opens: nothing was written.
 * `size` is the file's length in bytes, `limit` the largest the reader opens.
 */
export class VaultTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(
      `vault file would be too large (${mebibytesText(size)} of at most ${mebibytesText(limit)})`,
    );
    this.name = "VaultTooLargeError";
  }
}

/** Another copy of the vault cannot be merged into the open one: another vault, or not its key. */
export class VaultMergeError extends Error {
  /** Why the copy was refused: it holds another vault, or this vault's key does not open it. */
  readonly reason: "otherVault" | "notThisKey";

  constructor(message: string, reason: "otherVault" | "notThisKey") {
    super(message);
    this.name = "VaultMergeError";
    this.reason = reason;
  }
}
