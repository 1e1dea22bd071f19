/**
 * Passkeys: the software authenticator, the bridge to the phone's passkey component, the
 * sign-count watch and the request screen's logic. Import from here.
 * @module
 */
export { type AnswerOutcome, type AnswerState, answerOnce, type PasskeyAnswer } from "./answerOnce";
export { getAssertion } from "./assertion";
export {
  type AuthenticatorEnvironment,
  type AuthenticatorRequest,
  type PasskeyVault,
  platformEnvironment,
} from "./authenticatorRequest";
export {
  clearPasskeyWarmIndex,
  completePasskeyRequest,
  failPasskeyRequest,
  fetchPasskeyRequest,
  type PasskeyBridgeServices,
  type PasskeyFailReason,
  type PasskeyRequest,
  passkeyBridgeAvailable,
  setPasskeyWarmIndex,
  type WarmIndexItem,
  warmIndexItem,
  warmIndexItems,
} from "./bridge";
export { type CborValue, cborEncode } from "./cbor";
export { coseKey, edDsa, es256 } from "./cose";
export { rawSignatureToDer } from "./der";
export {
  AmbiguousCredentialError,
  CredentialExcludedError,
  NoCredentialError,
  type PasskeyCandidate,
  PasskeyError,
  RelyingPartyMismatchError,
  UnsupportedAlgorithmError,
  UserVerificationRequiredError,
} from "./errors";
export { createPasskey } from "./registration";
export {
  answerRegistration,
  answerSignIn,
  isRegistration,
  type RegistrationPrompt,
  registrationPrompt,
  requesterName,
  type SignInChoice,
  signInAccount,
  signInChoices,
  signInSite,
} from "./requestPrompt";
export type {
  AuthenticationResponseJson,
  PublicKeyCredentialJson,
  RegistrationResponseJson,
} from "./responses";
export { originHost, requireRpIdMatch, rpIdMatchesOrigin } from "./rpId";
export {
  findSignCountRegressions,
  type HighWaterMap,
  mergeHighWater,
  passkeyRecordsOf,
  type SignCountRegression,
} from "./signCount";
export {
  type HighWaterStore,
  type IgnoredFailure,
  type PasskeyUnlockOutcome,
  passkeyUnlockStep,
} from "./unlockStep";
export { ed25519Available, type PasskeyCrypto } from "./webCrypto";
