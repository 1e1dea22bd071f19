/**
 * The bridge to the phone's passkey-provider component `OvrelPasskey`. Requests are fetched, never
 * pushed. Where the component is absent (not the native app, or not reported present) fetching
 * gives nothing and every other call does nothing.
 * @module
 */
import { answerRecord, optionalText } from "../platform/answers";
import { ovrelPasskeyName } from "../platform/nativeComponents";
import type { Services } from "../platform/services";
import type { PasskeyRecord } from "../vault";
import { base64Decode, base64UrlEncode } from "../vault/crypto";

/** A request waiting at the component. */
export interface PasskeyRequest {
  /** "create" is a registration; any other value is a sign-in. */
  kind: string;
  /** The component's handle of the request, given back unchanged. */
  bridgeId: string;
  /** The calling site's web origin, or "android:…" for an app. */
  origin: string;
  /** The WebAuthn options of the request as JSON text. */
  requestJson: string;
  /**
   * Only for a privileged browser the component has checked (its package and signing
   * certificate on the phone's list of privileged browsers), asking for a site: the SHA-256 of
   * the client data the browser built itself, as base64url. A sign-in then signs this hash, and
   * the browser puts its own client data into the answer the site gets.
   */
  clientDataHash?: string;
}

/** One passkey as the component lists it before any request. */
export interface WarmIndexItem {
  /** Credential id bytes as base64url without padding. */
  credentialId: string;
  rpId: string;
  username: string;
  displayName: string;
}

/** Why a request is answered with a failure. */
export type PasskeyFailReason = "error" | "cancelled" | "no-credential";

/** The services the bridge reaches. */
export type PasskeyBridgeServices = Pick<Services, "platform" | "passkey">;

/** True when running as the native app with the component present. */
export function passkeyBridgeAvailable(services: PasskeyBridgeServices): boolean {
  return (
    services.platform.isNativePlatform() && services.platform.isPluginAvailable(ovrelPasskeyName)
  );
}

/**
 * Reads a request the component sent; nothing when any member is missing or not text (the
 * client data hash may be missing).
 */
export function passkeyRequestFrom(value: unknown): PasskeyRequest | undefined {
  const record = answerRecord(value);
  if (!record) return undefined;
  const { kind, bridgeId, origin, requestJson } = record;
  const clientDataHash = optionalText(record, "clientDataHash");
  if (
    typeof kind !== "string" ||
    typeof bridgeId !== "string" ||
    typeof origin !== "string" ||
    typeof requestJson !== "string" ||
    clientDataHash === false
  ) {
    return undefined;
  }
  const request: PasskeyRequest = { kind, bridgeId, origin, requestJson };
  if (clientDataHash !== undefined) request.clientDataHash = clientDataHash;
  return request;
}

/** The waiting request, or nothing when none waits, the answer is malformed or the call fails. */
export async function fetchPasskeyRequest(
  services: PasskeyBridgeServices,
): Promise<PasskeyRequest | undefined> {
  if (!passkeyBridgeAvailable(services)) return undefined;
  try {
    return passkeyRequestFrom(answerRecord(await services.passkey.getPendingRequest())?.pending);
  } catch {
    return undefined;
  }
}

/** Answers a request with the JSON text of its response; a failure reaches the caller. */
export async function completePasskeyRequest(
  services: PasskeyBridgeServices,
  bridgeId: string,
  responseJson: string,
): Promise<void> {
  if (!passkeyBridgeAvailable(services)) return;
  await services.passkey.completeRequest({ bridgeId, responseJson });
}

/** Answers a request with a failure; failures of the call are ignored. */
export async function failPasskeyRequest(
  services: PasskeyBridgeServices,
  bridgeId: string,
  reason: PasskeyFailReason,
): Promise<void> {
  if (!passkeyBridgeAvailable(services)) return;
  try {
    await services.passkey.failRequest({ bridgeId, reason });
  } catch {
    // the component keeps or drops the request on its own
  }
}

/** Hands the vault's passkeys to the component; failures are ignored. */
export async function setPasskeyWarmIndex(
  services: PasskeyBridgeServices,
  items: WarmIndexItem[],
): Promise<void> {
  if (!passkeyBridgeAvailable(services)) return;
  try {
    await services.passkey.setWarmIndex({ items: items.map((item) => ({ ...item })) });
  } catch {
    // a missing index only slows the phone's passkey list
  }
}

/** Withdraws the passkeys from the component; failures are ignored. */
export async function clearPasskeyWarmIndex(services: PasskeyBridgeServices): Promise<void> {
  if (!passkeyBridgeAvailable(services)) return;
  try {
    await services.passkey.clearWarmIndex();
  } catch {
    // nothing more can be done while locking
  }
}

/** The warm index item of a passkey; nothing when its credential id is not base64. */
export function warmIndexItem(record: PasskeyRecord): WarmIndexItem | undefined {
  let credentialId: string;
  try {
    credentialId = base64UrlEncode(base64Decode(record.credential_id));
  } catch {
    return undefined;
  }
  return {
    credentialId,
    rpId: record.rp_id,
    username: record.user_name,
    displayName: record.user_display_name,
  };
}

/** One warm index item per passkey, skipping any whose credential id is malformed. */
export function warmIndexItems(records: PasskeyRecord[]): WarmIndexItem[] {
  return records.flatMap((record) => warmIndexItem(record) ?? []);
}
