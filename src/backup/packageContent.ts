/**
 * Reading the opened content of a package: a JSON object whose `vault` member holds the whole
 * vault file as base64. The content is read member by member straight from its bytes, and the
 * vault's base64 is decoded where it lies, so that neither the content's text nor its value of
 * tens of megabytes is ever made. The answers are those of parsing the whole text.
 * @module
 */
import { base64BytesDecodedLength, base64BytesDecodeInto } from "../vault/crypto";
import { type Bounds, objectMembers, parsePiece } from "../vault/jsonMembers";
import { base64Bytes, jsonOf, notJson } from "./members";

/** The members of the content a restore reads. */
export interface ContentMembers {
  /** `vault_id`, as read (undefined when absent) */
  vaultId: unknown;
  /** the bytes of `vault`, or null when it is absent, not text or not base64 */
  vault: Uint8Array | null;
}

const QUOTE = 0x22;

/**
 * The bytes of a JSON text written as base64 digits alone between its quotes, or null for any
 * other piece. Such a text needs no unescaping, so its digits are the text.
 */
function base64TextBytes(text: Uint8Array, at: Bounds): Uint8Array | null {
  if (at.end - at.start < 2 || text[at.start] !== QUOTE || text[at.end - 1] !== QUOTE) return null;
  const codes = text.subarray(at.start + 1, at.end - 1);
  try {
    const out = new Uint8Array(base64BytesDecodedLength(codes));
    base64BytesDecodeInto(codes, out, 0);
    return out;
  } catch {
    return null;
  }
}

/** The bytes of a value of `vault`: base64 text, read where it lies when it can be. */
function vaultBytes(text: Uint8Array, at: Bounds): Uint8Array | null {
  const bytes = base64TextBytes(text, at);
  if (bytes !== null) return bytes;
  // Anything else is parsed as it is (a refusal passes on) and read as `base64Member` reads it.
  return base64Bytes(parsePiece(text, at));
}

/**
 * The content's members, or `notJson` when the bytes are not UTF-8 JSON, or null when they are
 * JSON but no object. A name given twice counts as the last one, as `JSON.parse` counts it.
 */
export function readPackageContent(text: Uint8Array): ContentMembers | null | typeof notJson {
  let members: [string, Bounds][] | null;
  try {
    members = objectMembers(text);
  } catch {
    return notJson;
  }
  if (members === null) return jsonOf(text) === notJson ? notJson : null;
  const read: ContentMembers = { vaultId: undefined, vault: null };
  try {
    // Every member is read, so that the bytes pass exactly when the whole text would parse.
    for (const [name, at] of members) {
      if (name === "vault") read.vault = vaultBytes(text, at);
      else {
        const value = parsePiece(text, at);
        if (name === "vault_id") read.vaultId = value;
      }
    }
  } catch {
    return notJson;
  }
  return read;
}
