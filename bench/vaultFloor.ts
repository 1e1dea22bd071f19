// The floors of a vault write and a vault open: the work no engine of this file format can
// avoid, done by calling @noble/ciphers and @noble/hashes directly on plaintexts made beforehand,
// with the crypto module's base64 (the encoding the file is bound to). Node's bench and the
// Chromium bench page share them.
// - The write floor seals every part and the core, hashes every entry, writes every box as
//   base64 and stringifies the whole file once. Its nonces are drawn as `serialize` draws them,
//   256 to a call of the random source. It is not the minimum: it builds the file as objects and
//   stringifies them, where a writer may write the bytes straight away.
// - The read floor starts from the file's bytes: it parses the file's JSON once, decodes every
//   box from base64, opens every box and hashes every entry. It is below the real minimum: it
//   reads no opened part as JSON and makes no entry.
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { sha256 } from "@noble/hashes/sha2.js";
import {
  base64Decode,
  base64Encode,
  entryHashLabel,
  missingPartMarker,
  vaultAad,
} from "../src/vault/crypto";
import { entryMeta } from "../src/vault/entryParts";
import type { JsonObject } from "../src/vault/state";
import type { Vault } from "../src/vault/vault";

/** The write floor's name in the table. */
export const writeFloorName =
  "floor (not the minimum: objects stringified): seals, hashes, base64, nonces 256 a draw";
/** The read floor's name in the table. */
export const readFloorName =
  "floor from bytes (below the minimum: no part read as JSON): parse, base64, opens, hashes";

/** What the floors work on, made once outside the timing. */
export interface FloorInput {
  /** Per entry, the plaintexts of its parts (meta, secret and maybe totp), with their keys and labels. */
  parts: { key: Uint8Array; plain: Uint8Array; aad: Uint8Array }[][];
  core: { key: Uint8Array; plain: Uint8Array; aad: Uint8Array };
  /** The entry ids and the header members around the entries, as written. */
  ids: string[];
  header: JsonObject;
}

/** The same plaintexts `serialize` seals, made once outside the timing. */
export function floorInput(v: Vault): FloorInput {
  const enc = new TextEncoder();
  const parts = v.entriesList.map((e) => {
    const keys = v.deks.get(e.id)!;
    const secret = {
      password: e.password,
      notes: e.notes,
      password_set_at: e.password_set_at,
      rotate_days: e.rotate_days,
    };
    const list = [
      {
        key: v.kmeta,
        plain: enc.encode(JSON.stringify(entryMeta(e))),
        aad: vaultAad("meta", e.id),
      },
      { key: keys.pw, plain: enc.encode(JSON.stringify(secret)), aad: vaultAad("secret", e.id) },
    ];
    if (keys.totp) {
      list.push({
        key: keys.totp,
        plain: enc.encode(JSON.stringify({ totp_secret: e.totp_secret })),
        aad: vaultAad("totp", e.id),
      });
    }
    return list;
  });
  v.serialize(); // brings the core to its written size
  const core = {
    key: v.vk,
    plain: enc.encode(JSON.stringify(v.core)),
    aad: vaultAad("core", v.vaultId),
  };
  const {
    entries: _,
    core: __,
    ...header
  } = JSON.parse(new TextDecoder().decode(v.serialize())) as JsonObject;
  return { parts, core, ids: v.entriesList.map((e) => e.id), header };
}

const NONCE_BYTES = 24;
const NONCES_PER_DRAW = 256;

/** Fresh nonces, drawn from the random source 256 at a time, each handed out once. */
function nonceSource(): () => Uint8Array {
  let pool = new Uint8Array(0);
  let at = 0;
  return () => {
    if (at + NONCE_BYTES > pool.length) {
      pool = crypto.getRandomValues(new Uint8Array(NONCE_BYTES * NONCES_PER_DRAW));
      at = 0;
    }
    at += NONCE_BYTES;
    return pool.subarray(at - NONCE_BYTES, at);
  };
}

/** Seals, hashes, base64 and one stringify: what any writer of this file must do. */
export function floorWrite(input: FloorInput): Uint8Array {
  const nonceOf = nonceSource();
  const records: JsonObject[] = [];
  input.parts.forEach((parts, i) => {
    const h = sha256.create().update(entryHashLabel);
    const boxes: JsonObject[] = [];
    for (const p of parts) {
      const nonce = nonceOf();
      const ct = xchacha20poly1305(p.key, nonce, p.aad).encrypt(p.plain);
      h.update(nonce).update(ct);
      boxes.push({ nonce: base64Encode(nonce), ciphertext: base64Encode(ct) });
    }
    if (parts.length < 3) h.update(missingPartMarker);
    h.digest();
    const [meta, secret, totp] = boxes;
    records.push({
      id: input.ids[i]!,
      meta: meta!,
      secret: secret!,
      totp: totp ?? null,
      passkey: null,
      pending: null,
    });
  });
  const nonce = nonceOf();
  const ct = xchacha20poly1305(input.core.key, nonce, input.core.aad).encrypt(input.core.plain);
  const { bundles, ...before } = input.header;
  const core = { nonce: base64Encode(nonce), ciphertext: base64Encode(ct) };
  const file = { ...before, core, entries: records, bundles: bundles! };
  return new TextEncoder().encode(JSON.stringify(file));
}

/** From the file's bytes: one parse, base64 of every box, the same hashes and opens. */
export function floorRead(bytes: Uint8Array, input: FloorInput): void {
  const file = JSON.parse(new TextDecoder().decode(bytes)) as {
    core: { nonce: string; ciphertext: string };
    entries: Record<string, { nonce: string; ciphertext: string } | null>[];
  };
  const nonce = base64Decode(file.core.nonce);
  xchacha20poly1305(input.core.key, nonce, input.core.aad).decrypt(
    base64Decode(file.core.ciphertext),
  );
  file.entries.forEach((rec, i) => {
    const parts = input.parts[i]!;
    const h = sha256.create().update(entryHashLabel);
    [rec.meta, rec.secret, rec.totp].forEach((box, j) => {
      if (!box) {
        h.update(missingPartMarker);
        return;
      }
      const nonce = base64Decode(box.nonce);
      const ct = base64Decode(box.ciphertext);
      h.update(nonce).update(ct);
      xchacha20poly1305(parts[j]!.key, nonce, parts[j]!.aad).decrypt(ct);
    });
    h.digest();
  });
}
