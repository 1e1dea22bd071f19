/**
 * The checks a vault file passes before it may replace the copy on this device (a load from the
 * sync folder or a picked file, the vault inside a backup package): the vault reader's own
 * checks that need no key. Nothing is decrypted.
 * @module
 */
import { readVaultHeader, VaultFormatError, type VaultHeader } from "../vault";
import { sealedLength } from "../vault/crypto";
import { failedCheck } from "../vault/readerChecks";
import { masterSlotDerivation, masterSlotOf } from "../vault/slots";

/** The vault reader's message for bytes that are not a JSON text. */
export const unreadableVaultMessage = "vault file is not readable JSON";

/** The bytes of a nonce in a sealed box. */
const nonceBytes = 24;

/**
 * The vault id of a vault file that passes the reader's header checks: UTF-8 JSON, format
 * "OVVLT", version 3, and a `vault_id` that is non-empty text.
 * @throws VaultFormatError (or its kind VaultVersionError) with the reader's message
 */
export function checkVaultFileHeader(bytes: Uint8Array): string {
  return vaultIdOf(readVaultHeader(bytes));
}

/** The header's vault id, which must be non-empty text. */
function vaultIdOf(header: VaultHeader): string {
  if (header.vault_id === "") throw new VaultFormatError("vault file has no vault id");
  return header.vault_id;
}

/**
 * The vault id of a vault file that the reader could open with the right password: the header
 * checks, a master slot whose key derivation parameters are complete and in range, and a core
 * sealed in a box of the right shape (a 24-byte nonce and at least a tag of ciphertext). A file
 * that fails any of these would lock its user out once it replaced the device copy.
 * @throws VaultFormatError (or its kind VaultVersionError) with the reader's message
 */
export function checkVaultFile(bytes: Uint8Array): string {
  const header = readVaultHeader(bytes);
  const vaultId = vaultIdOf(header);
  masterSlotDerivation(masterSlotOf(header));
  const core = header.core.bytes();
  if (
    core === null ||
    core.nonce.length !== nonceBytes ||
    core.ciphertext.length < sealedLength(0)
  ) {
    throw failedCheck[4]();
  }
  return vaultId;
}
