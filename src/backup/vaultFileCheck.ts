/**
 * The checks a vault file passes before it may replace the copy on this device (a load from the
 * sync folder or a picked file, the vault inside a backup package): the vault reader's own
 * header checks, and a vault id. Nothing is decrypted.
 * @module
 */
import { readVaultHeader, VaultFormatError } from "../vault";

/** The vault reader's message for bytes that are not a JSON text. */
export const unreadableVaultMessage = "vault file is not readable JSON";

/**
 * The vault id of a vault file that passes the reader's header checks: UTF-8 JSON, format
 * "OVVLT", version 3, and a `vault_id` that is non-empty text.
 * @throws VaultFormatError (or its kind VaultVersionError) with the reader's message
 */
export function checkVaultFileHeader(bytes: Uint8Array): string {
  const header = readVaultHeader(bytes);
  if (header.vault_id === "") throw new VaultFormatError("vault file has no vault id");
  return header.vault_id;
}
