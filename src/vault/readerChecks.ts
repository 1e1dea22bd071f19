/**
 * The checks of the vault file's reader, in the order they run, each with the error it raises
 * when it fails: the header (1 to 3, in `readVaultHeader`), the core (4 to 7) and every entry
 * record (8a to 8h), both when the vault key opens the file. The first check that fails ends the
 * open. The few other refusals of the reader stand where they can happen in that sequence.
 * @module
 */
import { VaultFormatError, VaultVersionError } from "./errors";
// A value from the file appears in a message only through this, so a file's text never speaks
// in the app's voice.
import { fileValueText as shown } from "./fileValue";

const format = (message: string) => new VaultFormatError(message);

/** The error of each reader check, by its number, in the order the checks run. */
export const failedCheck = {
  /** Before any other: the file is at most `maxVaultFileBytes` long. */
  tooLarge: () => format("vault file is too large"),
  /** 1. The bytes are a UTF-8 JSON text (strict UTF-8, no byte-order mark). */
  1: () => format("vault file is not readable JSON"),
  /** 2. The value is an object whose `format` is "OVVLT". */
  2: () => format("not a Ovrel vault file (bad format token)"),
  /** 3. `version` is the number 3 (a text "3" does not pass). */
  3: (version: unknown) =>
    new VaultVersionError(
      `vault version ${shown(version)} must be opened once in the desktop app, which migrates it to Vault v3`,
    ),
  /** 4. `core` opens with the vault key, bound to the header's `vault_id`. */
  4: () => format("vault core failed to decrypt"),
  /** 5. The opened core is a JSON text. */
  5: () => format("vault core is not valid JSON"),
  /** 6. The core's `vault_id` equals the header's. */
  6: () => format("vault id mismatch between header and core"),
  /** 7. The core's inbox private key gives the header's `inbox_pub`. */
  7: () => format("vault inbox key does not match its core"),
  /** 8. The header's `entries` is a list (absent or no value: an empty one). */
  entriesNotList: () => format("vault entries are not a list"),
  /** 8. Every record that is not pending is an object with a text `id`. */
  recordMalformed: () => format("vault entry record is malformed"),
  /** 8a. The core's `entry_hashes` holds the record's entry hash, as text. */
  "8a": (id: unknown) =>
    format(`entry ${shown(id)} ciphertext does not match the hash sealed in the vault core`),
  /** 8b. The core's `deks` has a member for the id. */
  "8b": (id: unknown) => format(`entry ${shown(id)} has no data keys in the core`),
  /** 8c. `meta` opens with the meta key and `secret` with the `pw` key (both tried first). */
  "8c": (id: unknown) => format(`entry ${shown(id)} failed to decrypt`),
  /** 8c, 8e, 8h. An opened part is JSON (and the meta, secret and totp parts objects). */
  partNotObject: (id: unknown, kind: string) =>
    format(`entry ${shown(id)} ${kind} part is not a JSON object`),
  /** 8d. A `totp` box has its data key. */
  "8d": (id: unknown) => format(`entry ${shown(id)} TOTP key missing`),
  /** 8e. A `totp` box opens with that key. */
  "8e": (id: unknown) => format(`entry ${shown(id)} TOTP failed to decrypt`),
  /** 8f. A `passkey` box matches the core's `passkey_hashes`. */
  "8f": (id: unknown) =>
    format(
      `entry ${shown(id)} passkey ciphertext does not match the hash sealed in the vault core`,
    ),
  /** 8g. A `passkey` box has its data key. */
  "8g": (id: unknown) =>
    format(`entry ${shown(id)} has a passkey blob but no passkey data key in the core`),
  /** 8h. A `passkey` box opens with that key (its record then passes the record's own checks). */
  "8h": (id: unknown) => format(`entry ${shown(id)} passkey failed to decrypt`),
  /** After 8h. No id is listed twice. */
  listedTwice: (id: unknown) => format(`entry ${shown(id)} is listed twice`),
  /** After every record. The core's `kmeta` is a key: a vault without one could not be written. */
  metaKeyMalformed: () => format("vault core meta key is malformed"),
} as const;
