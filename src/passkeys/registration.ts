/**
 * Registration: a new key pair stored in the vault as a passkey entry, answered with a WebAuthn
 * registration response (attestation "none"). The vault is changed in memory only; the caller
 * persists it.
 * @module
 */
import { answerRecord } from "../platform/answers";
import type { PasskeyRecord } from "../vault";
import { base64Encode, base64UrlEncode, wipe } from "../vault/crypto";
import type {
  AuthenticatorEnvironment,
  AuthenticatorRequest,
  PasskeyVault,
} from "./authenticatorRequest";
import { platformEnvironment } from "./authenticatorRequest";
import { coseKey, edDsa, es256 } from "./cose";
import {
  CredentialExcludedError,
  UnsupportedAlgorithmError,
  UserVerificationRequiredError,
} from "./errors";
import {
  aaguid,
  attestationObject,
  clientDataJson,
  registrationAuthData,
  rpIdHash,
} from "./layouts";
import {
  credentialIdsOf,
  listOption,
  type Options,
  readOptions,
  recordOption,
  storedId,
  textOption,
} from "./options";
import { publicKeyCredential, type RegistrationResponseJson } from "./responses";
import { originHost, requireRpIdMatch } from "./rpId";
import { ed25519Available, generatePasskeyKeys, type PasskeyCrypto } from "./webCrypto";

const credentialIdLength = 32;
const transports = ["internal"];
const storedAaguid = base64Encode(aaguid);

/**
 * The algorithm to make: the first of `pubKeyCredParams` (ES256 when absent) that is usable here,
 * -7 always, -8 where Ed25519 is offered. Members of another `type` are passed over.
 * @throws UnsupportedAlgorithmError when none is usable
 */
async function chooseAlgorithm(options: Options, crypto: PasskeyCrypto): Promise<number> {
  const params = listOption(options, "pubKeyCredParams") ?? [{ type: "public-key", alg: es256 }];
  const requested = params.flatMap((param) => {
    const record = answerRecord(param);
    if (!record) return [];
    const type = record.type ?? undefined;
    if (type !== undefined && type !== "public-key") return [];
    return [record.alg ?? es256];
  });
  for (const alg of requested) {
    if (alg === es256) return es256;
    if (alg === edDsa && (await ed25519Available(crypto))) return edDsa;
  }
  throw new UnsupportedAlgorithmError(
    requested.map((alg) => (typeof alg === "number" ? alg : "unreadable")),
  );
}

/**
 * Makes a passkey for a registration request, adds it to the open vault and gives the answer.
 * Nothing is added when any step fails.
 * @throws UserVerificationRequiredError, RelyingPartyMismatchError, UnsupportedAlgorithmError,
 *   CredentialExcludedError; the parser's or decoder's error for unreadable options or ids; the
 *   vault's refusal of a passkey whose account or credential id it already has
 */
export async function createPasskey(
  vault: PasskeyVault,
  request: AuthenticatorRequest,
  env: AuthenticatorEnvironment = platformEnvironment(),
): Promise<RegistrationResponseJson> {
  if (request.userVerified !== true) throw new UserVerificationRequiredError("creation");
  const { origin } = request;
  const options = readOptions(request.optionsJson);
  const rp = recordOption(options, "rp");
  const rpId = textOption(rp, "id", "rp.id") ?? originHost(origin) ?? "";
  await requireRpIdMatch(rpId, origin);
  const user = recordOption(options, "user");
  const userId = textOption(user, "id", "user.id");
  const storedUserId = userId === undefined ? "" : storedId(userId);
  const userName = textOption(user, "name", "user.name") ?? "";
  const displayName = textOption(user, "displayName", "user.displayName") || userName;
  const challenge = textOption(options, "challenge") ?? "";

  const alg = await chooseAlgorithm(options, env.crypto);
  for (const id of credentialIdsOf(
    listOption(options, "excludeCredentials") ?? [],
    "excludeCredentials",
  )) {
    if (vault.findPasskeyByCredentialId(id)?.passkey?.rp_id === rpId) {
      throw new CredentialExcludedError();
    }
  }

  // What needs no key is done while WebCrypto makes the keys.
  const making = generatePasskeyKeys(alg, env.crypto);
  const credentialId = env.randomBytes(credentialIdLength);
  const id = base64UrlEncode(credentialId);
  const clientData = base64UrlEncode(clientDataJson("webauthn.create", challenge, origin));
  const rpHash = rpIdHash(rpId);
  const keys = await making;
  try {
    const authData = registrationAuthData(rpHash, credentialId, coseKey(alg, keys.raw));
    const record: PasskeyRecord = {
      rp_id: rpId,
      user_id: storedUserId,
      user_name: userName,
      user_display_name: displayName,
      credential_id: base64Encode(credentialId),
      alg,
      public_key: base64Encode(keys.raw),
      private_key: base64Encode(keys.pkcs8),
      sign_count: 0,
      transports: [...transports],
      created_at: env.nowSeconds(),
      aaguid: storedAaguid,
      backup_eligible: true,
      backed_up: true,
    };
    vault.addPasskeyRecord(record);
    return publicKeyCredential(id, {
      clientDataJSON: clientData,
      attestationObject: base64UrlEncode(attestationObject(authData)),
      transports: [...transports],
      publicKey: base64UrlEncode(keys.spki),
      publicKeyAlgorithm: alg,
    });
  } finally {
    wipe(keys.pkcs8);
  }
}
