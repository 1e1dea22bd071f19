// The floors of a vault write and a vault open: the work no engine of this file format can
// avoid, done by calling @noble/ciphers and @noble/hashes directly, with the crypto module's
// base64 (the encoding the file is bound to). Node's bench and the Chromium bench page share them.
// - The write floor starts where `serialize` starts, from the open vault: it writes the JSON text
//   of every part straight into bytes (with the bytes writer, which measured a little quicker
//   here than JSON.stringify and encoding), seals every part and the core, hashes every entry,
//   puts the hashes in the core's text and writes every box as base64 straight into the file's bytes.
//   Its nonces are drawn as `serialize` draws them, 256 to a call of the random source. It is
//   below the real minimum in that the header's members around the core and the entries (the
//   slots, the verifier, the bundles) are texts made beforehand, and it checks nothing.
// - A second write floor, further below the minimum, takes every part's and the core's text
//   made beforehand too: what is left of a write once no text is made.
// - The read floor starts from the file's bytes: it parses the file's JSON once, decodes every
//   box from base64, opens every box and hashes every entry. It is below the real minimum: it
//   reads no opened part as JSON and makes no entry.
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { boxLength, writeBox } from "../src/vault/boxes";
import { JsonBytesWriter, memberNames } from "../src/vault/buffers";
import {
  base64Decode,
  entryHashLabel,
  hexEncode,
  missingPartMarker,
  vaultAad,
  vaultAadView,
} from "../src/vault/crypto";
import { entryMeta, entryMetaKeys, entrySecretKeys } from "../src/vault/entryParts";
import type { Entry, JsonObject } from "../src/vault/state";
import type { Vault } from "../src/vault/vault";

/** The write floor's name in the table. */
export const writeFloorName =
  "floor from the open vault (below the minimum: header texts made before): part texts, seals, hashes, core text, base64";
/** The name of the write floor that takes every text made beforehand. */
export const textsFloorName =
  "floor (below the minimum: part and core texts made before): seals, hashes, base64 into the file's bytes";
/** The read floor's name in the table. */
export const readFloorName =
  "floor from bytes (below the minimum: no part read as JSON): parse, base64, opens, hashes";

/** What the floors work on, made once outside the timing. */
export interface FloorInput {
  /** Per entry, the plaintexts of its parts (meta, secret and maybe totp), with their keys and labels. */
  parts: { key: Uint8Array; plain: Uint8Array; aad: Uint8Array }[][];
  core: { key: Uint8Array; plain: Uint8Array; aad: Uint8Array };
  /** The entry ids as UTF-8, and the file's text around the core and the entries, as written. */
  ids: Uint8Array[];
  /** The members before the core, up to its `"core":`. */
  head: Uint8Array;
  /** `,"entries":[` */
  beforeEntries: Uint8Array;
  /** `],"bundles":` with the bundles, and the file's end. */
  tail: Uint8Array;
  /** The file's length, to size the writer's buffer. */
  size: number;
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
  const file = v.serialize();
  const {
    entries: _,
    core: __,
    bundles,
    ...before
  } = JSON.parse(new TextDecoder().decode(file)) as JsonObject;
  const head = JSON.stringify(before);
  return {
    parts,
    core,
    ids: v.entriesList.map((e) => enc.encode(e.id)),
    head: enc.encode(`${head.slice(0, -1)}${head.length > 2 ? "," : ""}"core":`),
    beforeEntries: enc.encode(',"entries":['),
    tail: enc.encode(`],"bundles":${JSON.stringify(bundles)}}`),
    size: file.length,
  };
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

const utf8 = new TextEncoder();
const RECORD_ID = utf8.encode('{"id":"');
const RECORD_META = utf8.encode('","meta":');
const RECORD_SECRET = utf8.encode(',"secret":');
const RECORD_TOTP = utf8.encode(',"totp":');
const RECORD_END = utf8.encode(',"passkey":null,"pending":null}');
const COMMA = utf8.encode(",");

/**
 * Seals, hashes and base64, written straight into the file's bytes, of texts made beforehand.
 */
export function floorWriteTexts(input: FloorInput): Uint8Array {
  const nonceOf = nonceSource();
  const seal = (p: { key: Uint8Array; plain: Uint8Array; aad: Uint8Array }) => {
    const nonce = nonceOf();
    return { nonce, ciphertext: xchacha20poly1305(p.key, nonce, p.aad).encrypt(p.plain) };
  };
  const out = new JsonBytesWriter(input.size);
  const core = seal(input.core);
  out.raw(input.head);
  writeBox(out, core);
  out.raw(input.beforeEntries);
  input.parts.forEach((parts, i) => {
    if (i > 0) out.raw(COMMA);
    const h = sha256.create().update(entryHashLabel);
    const boxes = parts.map((p) => {
      const box = seal(p);
      h.update(box.nonce).update(box.ciphertext);
      return box;
    });
    if (parts.length < 3) h.update(missingPartMarker);
    h.digest();
    out.raw(RECORD_ID);
    out.raw(input.ids[i]!);
    out.raw(RECORD_META);
    writeBox(out, boxes[0]!);
    out.raw(RECORD_SECRET);
    writeBox(out, boxes[1]!);
    out.raw(RECORD_TOTP);
    writeBox(out, boxes[2] ?? null);
    out.raw(RECORD_END);
  });
  out.raw(input.tail);
  return out.bytes(out.position);
}

const META_NAMES = memberNames(entryMetaKeys);
const SECRET_NAMES = memberNames(entrySecretKeys);
const TOTP_KEYS = ["totp_secret"] as const;
const TOTP_NAMES = memberNames(TOTP_KEYS);
const SCRATCH_BYTES = 1 << 16;

/**
 * What any writer of this file must do from the open vault: the JSON text of every part written
 * straight into bytes, sealed in place and hashed; the hashes in the core's text, which is sealed
 * last; every box written as base64 straight into the file's bytes. The members around the core
 * and the entries are texts made beforehand, and the parts are taken to fit the scratch.
 */
export function floorWrite(v: Vault, input: FloorInput): Uint8Array {
  const nonceOf = nonceSource();
  const scratch = new Uint8Array(SCRATCH_BYTES);
  const seal = (
    key: Uint8Array,
    names: Uint8Array[],
    e: Entry,
    fields: readonly (keyof Entry)[],
    kind: string,
    id: string,
  ) => {
    const plain = new JsonBytesWriter(scratch);
    plain.members(names, e as unknown as Record<string, unknown>, fields);
    const n = plain.position;
    const nonce = nonceOf();
    const aad = vaultAadView(kind, id);
    const sealed = scratch.subarray(0, n + 16);
    const ciphertext = xchacha20poly1305(key, nonce, aad).encrypt(sealed.subarray(0, n), sealed);
    return { nonce, ciphertext };
  };
  // The entries go into a buffer of their own, since the core before them is sealed last.
  const entries = new JsonBytesWriter(input.size);
  const hashes: Record<string, string> = {};
  for (const [i, e] of v.entriesList.entries()) {
    const keys = v.deks.get(e.id)!;
    if (i > 0) entries.raw(COMMA);
    const h = sha256.create().update(entryHashLabel);
    entries.raw(RECORD_ID);
    entries.raw(input.ids[i]!);
    entries.raw(RECORD_META);
    const meta = seal(v.kmeta, META_NAMES, e, entryMetaKeys, "meta", e.id);
    h.update(meta.nonce).update(meta.ciphertext);
    writeBox(entries, meta);
    entries.raw(RECORD_SECRET);
    const sec = seal(keys.pw, SECRET_NAMES, e, entrySecretKeys, "secret", e.id);
    h.update(sec.nonce).update(sec.ciphertext);
    writeBox(entries, sec);
    entries.raw(RECORD_TOTP);
    if (e.totp_secret === "") {
      h.update(missingPartMarker);
      writeBox(entries, null);
    } else {
      const totp = seal(keys.totp!, TOTP_NAMES, e, TOTP_KEYS, "totp", e.id);
      h.update(totp.nonce).update(totp.ciphertext);
      writeBox(entries, totp);
    }
    entries.raw(RECORD_END);
    hashes[e.id] = hexEncode(h.digest());
  }
  const coreText = utf8.encode(JSON.stringify({ ...v.core, entry_hashes: hashes }));
  const nonce = nonceOf();
  const core = {
    nonce,
    ciphertext: xchacha20poly1305(v.vk, nonce, vaultAadView("core", v.vaultId)).encrypt(coreText),
  };
  const size =
    input.head.length +
    boxLength(coreText.length) +
    input.beforeEntries.length +
    entries.position +
    input.tail.length;
  const out = new JsonBytesWriter(size);
  out.raw(input.head);
  writeBox(out, core);
  out.raw(input.beforeEntries);
  out.raw(entries.buffer.subarray(0, entries.position));
  out.raw(input.tail);
  return out.bytes(out.position);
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
