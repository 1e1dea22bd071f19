/**
 * Sign-in: a stored passkey of the relying party signs the authenticator data and the client
 * data's hash, and its sign count rises by one. The vault is changed in memory only; the caller
 * persists it.
 * @module
 */
import type { Entry, PasskeyRecord } from "../vault";
import {
  base64Decode,
  base64UrlDecode,
  base64UrlEncode,
  concatBytes,
  sha256,
  wipe,
} from "../vault/crypto";
import type {
  AuthenticatorEnvironment,
  AuthenticatorRequest,
  PasskeyVault,
} from "./authenticatorRequest";
import { platformEnvironment } from "./authenticatorRequest";
import {
  AmbiguousCredentialError,
  NoCredentialError,
  UserVerificationRequiredError,
} from "./errors";
import { assertionAuthData, clientDataJson, maxSignCount, rpIdHash } from "./layouts";
import {
  credentialIdsOf,
  listOption,
  readOptions,
  recordOption,
  storedId,
  textOption,
} from "./options";
import { type AuthenticationResponseJson, publicKeyCredential } from "./responses";
import { originHost, requireRpIdMatch } from "./rpId";
import { importSigningKey, signWithKey } from "./webCrypto";

/** A passkey entry together with its record. */
type PasskeyEntry = Entry & { passkey: PasskeyRecord };

function hasRecord(entry: Entry): entry is PasskeyEntry {
  return entry.passkey !== null;
}

/**
 * The passkey to sign with: among the relying party's passkeys (narrowed to `allowCredentials`
 * when it names any), the selected one, or the only one.
 */
function choosePasskey(
  vault: PasskeyVault,
  request: AuthenticatorRequest,
  options: Readonly<Record<string, unknown>>,
  rpId: string,
): PasskeyEntry {
  let candidates = vault
    .listPasskeys()
    .filter(hasRecord)
    .filter((e) => e.passkey.rp_id === rpId);
  const allowed = listOption(options, "allowCredentials") ?? [];
  if (allowed.length > 0) {
    const ids = new Set(credentialIdsOf(allowed, "allowCredentials"));
    candidates = candidates.filter((e) => ids.has(e.passkey.credential_id));
  }
  if (candidates.length === 0) throw NoCredentialError.forRelyingParty(rpId);
  // The request's own pick counts even when empty; the options' only when not empty.
  const selected =
    request.selectCredentialId !== undefined
      ? request.selectCredentialId
      : textOption(options, "ovrel_selected_credential");
  if (selected) {
    const id = storedId(selected);
    const chosen = candidates.find((e) => e.passkey.credential_id === id);
    if (!chosen) throw NoCredentialError.selectedUnavailable();
    return chosen;
  }
  if (candidates.length > 1) {
    throw new AmbiguousCredentialError(
      candidates.map((e) => ({
        credential_id: e.passkey.credential_id,
        rp_id: rpId,
        user_name: e.passkey.user_name,
      })),
    );
  }
  return candidates[0]!;
}

/**
 * The hash of the client data a privileged browser built itself, when it brought one: signed in
 * place of the hash of the client data built here.
 * @throws for an app's origin (it accepts any rp id, and the hash hides which origin it covers)
 *   and for a hash that is not 32 bytes
 */
function browserClientDataHash(request: AuthenticatorRequest): Uint8Array | undefined {
  if (request.clientDataHash === undefined) return undefined;
  if (request.origin.startsWith("android:")) {
    throw new Error("only a browser asking for a website may bring its own client data hash");
  }
  const hash = base64UrlDecode(request.clientDataHash);
  if (hash.length !== 32) throw new Error("a client data hash must be 32 bytes");
  return hash;
}

/**
 * Signs in with a stored passkey and gives the answer. The raised count is stored in the open
 * vault before signing and stays there even when signing fails; two sign-ins never share a count.
 * @throws UserVerificationRequiredError, RelyingPartyMismatchError, NoCredentialError,
 *   AmbiguousCredentialError; the parser's or decoder's error for unreadable options or ids; a
 *   plain error for a browser's client data hash with an app's origin or not 32 bytes long
 */
export async function getAssertion(
  vault: PasskeyVault,
  request: AuthenticatorRequest,
  env: AuthenticatorEnvironment = platformEnvironment(),
): Promise<AuthenticationResponseJson> {
  if (request.userVerified !== true) throw new UserVerificationRequiredError("sign-in");
  const { origin } = request;
  const options = readOptions(request.optionsJson);
  const rpId =
    textOption(options, "rpId") ??
    textOption(recordOption(options, "rp"), "id", "rp.id") ??
    originHost(origin) ??
    "";
  await requireRpIdMatch(rpId, origin);
  const browserHash = browserClientDataHash(request);
  const entry = choosePasskey(vault, request, options, rpId);
  const passkey = entry.passkey;
  const challenge = textOption(options, "challenge") ?? "";

  // Read and raised in one step, before the first wait.
  const count = passkey.sign_count + 1;
  if (count > maxSignCount) throw new Error("this passkey's sign count cannot go any higher");
  vault.updatePasskeySignCount(entry.id, count);

  // WebCrypto reads the stored key while the signed bytes are put together.
  const privateKey = base64Decode(passkey.private_key);
  const importing = importSigningKey(passkey.alg, privateKey, env.crypto);
  const clientData = clientDataJson("webauthn.get", challenge, origin);
  const authData = assertionAuthData(rpIdHash(rpId), count);
  const signed = concatBytes(authData, browserHash ?? sha256(clientData));
  let key: CryptoKey;
  try {
    key = await importing;
  } finally {
    wipe(privateKey);
  }
  const signature = await signWithKey(passkey.alg, key, signed, env.crypto);
  const id = base64UrlEncode(base64Decode(passkey.credential_id));
  return publicKeyCredential(id, {
    clientDataJSON: base64UrlEncode(clientData),
    authenticatorData: base64UrlEncode(authData),
    signature: base64UrlEncode(signature),
    userHandle: passkey.user_id === "" ? null : base64UrlEncode(base64Decode(passkey.user_id)),
  });
}
