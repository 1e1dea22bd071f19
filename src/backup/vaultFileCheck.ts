/**
 * The checks a vault file passes before it may replace the copy on this device (a load from the
 * sync folder or a picked file, the vault inside a backup package): the vault reader's own
 * checks that need no key. Nothing is decrypted.
 * @module
 */
import { maxVaultFileBytes, readVaultHeader, VaultFormatError } from "../vault";
import { sealedLength, utf8Decode } from "../vault/crypto";
import { checkFormatAndVersion } from "../vault/header";
import { failedCheck } from "../vault/readerChecks";
import { masterSlotDerivation, masterSlotOf } from "../vault/slots";
import { idMember, isRecord, member } from "./members";

/** The vault reader's message for bytes that are not a JSON text. */
export const unreadableVaultMessage = "vault file is not readable JSON";

/** The bytes of a nonce in a sealed box. */
const nonceBytes = 24;

/**
 * The vault id of a vault file that passes the reader's header checks: UTF-8 JSON, format
 * "OVVLT", version 3, and a `vault_id` that is non-empty text. The file is read whole, which
 * is quicker than the reader's piece by piece, for a caller that holds it whole anyway.
 * @throws VaultFormatError (or its kind VaultVersionError) with the reader's message
 */
export function checkVaultFileHeader(bytes: Uint8Array): string {
  if (bytes.length > maxVaultFileBytes) throw failedCheck.tooLarge();
  let value: unknown;
  try {
    // A byte-order mark is kept by the decoder and refused by the parser, as the reader does.
    value = JSON.parse(utf8Decode(bytes));
  } catch {
    throw failedCheck[1]();
  }
  checkFormatAndVersion(isRecord(value) ? (name) => member(value, name) : null);
  return vaultIdOf(idMember(value, "vault_id"));
}

/** The header's vault id, which must be non-empty text. */
function vaultIdOf(vaultId: string): string {
  if (vaultId === "") throw new VaultFormatError("vault file has no vault id");
  return vaultId;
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
  const vaultId = vaultIdOf(header.vault_id);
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
