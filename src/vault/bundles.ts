/**
 * Agent access bundles: at every write, each enabled agent of the core's `agents` map gets a
 * bundle sealed under its own key, listing the `pw` data key and the meta of every login entry
 * its scopes grant, and the meta key when it has the "list" scope. Bundles are never read back;
 * each write makes them afresh. Agent records are carried as read and never changed here.
 * @module
 */

import type { VaultCore } from "./core";
import { aeadSeal, base64Encode, nowSeconds, type SealedBox, vaultAad, wipe } from "./crypto";
import { type EntryMeta, entryMeta } from "./entryParts";
import { VaultFormatError } from "./errors";
import { fileValueText } from "./fileValue";
import { compactJson, holdsValue, isJsonObject, ownMember, setMember, storedKey } from "./json";
import type { DataKeys, Entry, JsonValue } from "./state";

/** The members of an agent record (a member of the core's `agents`) read here. */
export interface AgentRecord {
  enabled?: JsonValue;
  bundle_key?: JsonValue;
  expires_at?: JsonValue;
  scopes?: JsonValue;
  pending_mac_key?: JsonValue;
  audit_mac_key?: JsonValue;
}

/** What one granted entry gives an agent: its `pw` data key and its meta as sealed. */
export interface BundleTarget {
  dek_pw: string;
  meta: EntryMeta;
}

/** The JSON sealed for one agent, members in the order written. */
export interface AgentBundle {
  agent_id: string;
  vault_id: string;
  scopes: JsonValue[];
  expires_at: JsonValue;
  kmeta: string | null;
  targets: Record<string, BundleTarget>;
  services: Record<string, string>;
  inbox_pub: string;
  pending_mac_key?: JsonValue;
  audit_mac_key?: JsonValue;
  audit_head: JsonValue;
  issued_at: number;
}

/** What `buildBundles` reads of the open vault. */
export interface BundleSource {
  readonly core: VaultCore;
  readonly entriesList: readonly Entry[];
  readonly deks: ReadonlyMap<string, DataKeys>;
  readonly kmeta: Uint8Array;
  readonly vaultId: string;
  readonly inboxPubB64: string;
}

/** The bytes of an agent's bundle key. @throws VaultFormatError when it is not base64 of 32 bytes */
function bundleKeyOf(agentId: string, text: JsonValue): Uint8Array {
  const key = storedKey(text);
  if (key === null)
    throw new VaultFormatError(`agent ${fileValueText(agentId)} has a malformed bundle key`);
  return key;
}

/** A value read as a number; a list or an object reads as none (NaN), so it never expires. */
function asNumber(v: JsonValue): number {
  return typeof v === "object" ? Number.NaN : Number(v);
}

/**
 * True when one of the scopes grants the entry, trying them in order: "get:*" grants every entry,
 * "get:tag:<tag>" an entry carrying exactly that tag, "get:<service>" an entry whose service is
 * exactly that text. Other scopes grant nothing.
 */
export function scopeMatches(
  scopes: readonly unknown[],
  entry: Pick<Entry, "service" | "tags">,
): boolean {
  for (const scope of scopes) {
    if (typeof scope !== "string") continue;
    if (scope === "get:*") return true;
    if (scope.startsWith("get:tag:")) {
      if (entry.tags.includes(scope.slice(8))) return true;
    } else if (scope.startsWith("get:") && scope.slice(4) === entry.service) return true;
  }
  return false;
}

/**
 * Seals a fresh bundle for every agent that is enabled, has a bundle key and has not expired
 * (an `expires_at` equal to now still gets one). Passkey entries are never granted. Changes nothing.
 * @param now - the time of the write, in seconds
 * @throws when an agent's bundle key is not base64 of a 32-byte key: the whole write fails
 */
export function buildBundles(v: BundleSource, now = nowSeconds()): Record<string, SealedBox> {
  const out: Record<string, SealedBox> = {};
  const agents = ownMember(v.core, "agents");
  if (!isJsonObject(agents)) return out;
  let kmetaText: string | null = null;
  for (const agentId of Object.keys(agents)) {
    const record = agents[agentId];
    if (!isJsonObject(record)) continue;
    const rec = record as AgentRecord;
    const bundleKey = ownMember(record, "bundle_key");
    const expiresAt = ownMember(record, "expires_at");
    if (!ownMember(record, "enabled")) continue;
    if (!holdsValue(bundleKey) || bundleKey === "") continue;
    if (expiresAt && now > asNumber(expiresAt)) continue;
    const key = bundleKeyOf(agentId, bundleKey);
    const rawScopes = ownMember(record, "scopes");
    const scopes = Array.isArray(rawScopes) ? rawScopes : [];
    const targets: Record<string, BundleTarget> = {};
    const services: Record<string, string> = {};
    for (const entry of v.entriesList) {
      if (entry.kind === "passkey" || !scopeMatches(scopes, entry)) continue;
      const keys = v.deks.get(entry.id);
      if (keys === undefined) continue;
      setMember(targets, entry.id, { dek_pw: base64Encode(keys.pw), meta: entryMeta(entry) });
      const service = entry.service.toLowerCase();
      if (!Object.hasOwn(services, service)) setMember(services, service, entry.id);
    }
    const listed = scopes.includes("list");
    if (listed && kmetaText === null) kmetaText = base64Encode(v.kmeta);
    const bundle: AgentBundle = {
      agent_id: agentId,
      vault_id: v.vaultId,
      scopes,
      expires_at: expiresAt ?? null,
      kmeta: listed ? kmetaText : null,
      targets,
      services,
      inbox_pub: v.inboxPubB64,
    } as AgentBundle;
    if (Object.hasOwn(record, "pending_mac_key")) bundle.pending_mac_key = rec.pending_mac_key;
    if (Object.hasOwn(record, "audit_mac_key")) bundle.audit_mac_key = rec.audit_mac_key;
    bundle.audit_head = ownMember(v.core, "audit_head") ?? "";
    bundle.issued_at = now;
    try {
      setMember(out, agentId, aeadSeal(key, compactJson(bundle), vaultAad("bundle", agentId)));
    } finally {
      wipe(key);
    }
  }
  return out;
}
