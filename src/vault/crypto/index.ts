/**
 * The vault engine's cryptographic primitives, encodings and labels. Import from here.
 * @module
 */
export {
  aeadOpen,
  aeadOpenBytes,
  aeadSeal,
  aeadSealBytes,
  type SealedBox,
  type SealedBytes,
  sealedLength,
} from "./aead";
export { type Argon2Options, argon2idKey } from "./argon2";
export { canonicalJson, canonicalJsonBytes } from "./canonicalJson";
export {
  ed25519KeyIsStrict,
  ed25519PublicKey,
  ed25519Sign,
  ed25519SignatureIsStrict,
  ed25519Verify,
  isAllZero,
  x25519KeyIsLowOrder,
  x25519PublicKey,
  x25519SharedSecret,
} from "./curves";
export {
  base64BytesDecodedLength,
  base64BytesDecodeInto,
  base64Decode,
  base64DecodedLength,
  base64DecodeInto,
  base64Encode,
  base64EncodeInto,
  base64Length,
  base64UrlDecode,
  base64UrlEncode,
  bytesEqual,
  concatBytes,
  hexDecode,
  hexEncode,
  hexInto,
  isBase64,
  onlyBase64Codes,
  utf8Decode,
  utf8Encode,
  utf8Length,
  wipe,
} from "./encoding";
export { keyFingerprint } from "./fingerprint";
export { fingerprintHash, type Sha256Context, sha256, sha256Context, verifierMac } from "./hash";
export { hkdfKey } from "./hkdf";
export { jsonBytes } from "./indentedJson";
export { Base64Text } from "./jsonPieces";
export { estimateKdfSeconds, kdfCostRatio, slowKdfCostRatio } from "./kdfCost";
export {
  AbortedError,
  backupCodeKdf,
  checkArgon2Input,
  defaultSlotKdf,
  KdfFailedError,
  type KdfParams,
  KdfParamsError,
  kdfParamBounds,
  kdfParamsInBounds,
} from "./kdfParams";
export {
  backupCodeInfo,
  codeAad,
  contentAad,
  deviceSlotId,
  entryHashLabel,
  missingPartMarker,
  passkeyHashLabel,
  recoverySaltLabel,
  slotAad,
  vaultAad,
  vaultAadView,
  verifierLabel,
  wrapAad,
  wrapInfo,
} from "./labels";
export {
  bip39WordList,
  entropyToPhrase,
  invalidPhraseMessage,
  isValidPhrase,
  newRecoveryPhrase,
  normalisePhrase,
  phraseEntropy,
  phraseSeed,
} from "./phrase";
export {
  type Ed25519Service,
  type Ed25519Signer,
  ed25519Available,
  ed25519Signer,
  ed25519VerifyAsync,
  platformSubtle,
} from "./platformEd25519";
export { newId, nowSeconds, randomBytes } from "./random";
