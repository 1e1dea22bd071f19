/**
 * Sealed boxes as bytes: a box of a file read into its nonce and ciphertext bytes, opened under
 * its label into a buffer at hand, and a text sealed in place and written back as the JSON of a
 * box. The entry hash covers a part's bytes, so the reader and the writer seal, open and hash
 * parts with the bytes at hand instead of decoding each box a second time.
 * @module
 */
import { type JsonBytesWriter, partsScratch, plainScratch } from "./buffers";
import {
  aeadOpenBytes,
  base64BytesDecodedLength,
  base64BytesDecodeInto,
  base64Decode,
  base64DecodedLength,
  base64DecodeInto,
  base64Length,
  onlyBase64Codes,
  type SealedBytes,
  sealedLength,
  utf8Encode,
  vaultAadView,
} from "./crypto";
import { holdsValue, isJsonObject } from "./json";
import { type Bounds, objectMembers, parsePiece } from "./jsonMembers";

// --- reading ---------------------------------------------------------------------------------

/** The nonce and ciphertext texts of a box, or null when it is not an object of two texts. */
function boxTexts(box: unknown): [string, string] | null {
  if (!isJsonObject(box)) return null;
  const { nonce, ciphertext } = box;
  return typeof nonce === "string" && typeof ciphertext === "string" ? [nonce, ciphertext] : null;
}

/** Bytes of a well-formed box, or null when a member is missing, not text or not base64. */
export function partBytes(box: unknown): SealedBytes | null {
  const texts = boxTexts(box);
  if (texts === null) return null;
  try {
    return { nonce: base64Decode(texts[0]), ciphertext: base64Decode(texts[1]) };
  } catch {
    return null;
  }
}

/** A member of a box read from bytes: the codes of a text of base64 digits, or its value. */
type BoxMember = { codes: Uint8Array } | { value: unknown };

const QUOTE = 0x22;

/** The codes between the quotes of a JSON text made only of base64's bytes, or null. */
function base64Codes(text: Uint8Array, at: Bounds): Uint8Array | null {
  if (text[at.start] !== QUOTE || text[at.end - 1] !== QUOTE || at.end - at.start < 2) return null;
  const codes = text.subarray(at.start + 1, at.end - 1);
  return onlyBase64Codes(codes) ? codes : null;
}

/** The bytes of one member of a box (null: absent, not text or not base64). */
function memberBytes(member: BoxMember | undefined): Uint8Array | null {
  if (member === undefined) return null;
  try {
    if ("value" in member)
      return typeof member.value === "string" ? base64Decode(member.value) : null;
    const out = new Uint8Array(base64BytesDecodedLength(member.codes));
    base64BytesDecodeInto(member.codes, out, 0);
    return out;
  } catch {
    return null;
  }
}

/** A box read from a text's bytes, decoded when it is opened: see `boxAt`. */
export interface BoxAt {
  /**
   * The box's nonce and ciphertext, decoded afresh at each call into bytes of their own (null:
   * not a box of two base64 texts). The text's bytes must not have changed since `boxAt`.
   */
  bytes(): SealedBytes | null;
}

/**
 * The box within `bounds` of a UTF-8 JSON text, read as `partBytes` of the piece's parse would
 * read it, and throwing where that parse throws. A member that is a text of base64's bytes alone
 * (so surely valid UTF-8 and JSON) is kept as a view of those bytes and decoded straight from
 * them, so a large box never exists as text; every other member is parsed.
 * @throws when the piece is not UTF-8 JSON
 */
export function boxAt(text: Uint8Array, bounds: Bounds): BoxAt {
  const piece = text.subarray(bounds.start, bounds.end);
  const members = objectMembers(piece);
  if (members === null) {
    const value = parsePiece(piece, { start: 0, end: piece.length });
    return { bytes: () => partBytes(value) };
  }
  // A name given twice: the last one counts, as in JSON.parse.
  const found = new Map<string, BoxMember>();
  for (const [name, at] of members) {
    const codes = base64Codes(piece, at);
    found.set(name, codes === null ? { value: parsePiece(piece, at) } : { codes });
  }
  const nonce = found.get("nonce");
  const ciphertext = found.get("ciphertext");
  return {
    bytes: () => {
      const n = memberBytes(nonce);
      const c = n && memberBytes(ciphertext);
      return n && c ? { nonce: n, ciphertext: c } : null;
    },
  };
}

/**
 * The bytes of a record's meta, secret and totp parts (null: absent), or null when one is
 * malformed. The bytes are views of the shared scratch, valid until the next record is read.
 */
export function recordParts(record: {
  meta?: unknown;
  secret?: unknown;
  totp?: unknown;
}): (SealedBytes | null)[] | null {
  const texts: ([string, string] | null)[] = [];
  let total = 0;
  for (const box of [record.meta, record.secret, record.totp]) {
    if (!holdsValue(box)) {
      texts.push(null);
      continue;
    }
    const pair = boxTexts(box);
    if (pair === null) return null;
    try {
      total += base64DecodedLength(pair[0]) + base64DecodedLength(pair[1]);
    } catch {
      return null;
    }
    texts.push(pair);
  }
  try {
    const buf = partsScratch(total);
    let at = 0;
    return texts.map((pair) => {
      if (pair === null) return null;
      const n = base64DecodeInto(pair[0], buf, at);
      const nonce = buf.subarray(at, at + n);
      at += n;
      const c = base64DecodeInto(pair[1], buf, at);
      const ciphertext = buf.subarray(at, at + c);
      at += c;
      return { nonce, ciphertext };
    });
  } catch {
    return null;
  }
}

/** Bytes of the plaintext sealed in a part (0 when it is too short to hold the tag). */
export function plainLength(part: SealedBytes | null): number {
  return part === null ? 0 : Math.max(0, part.ciphertext.length - sealedLength(0));
}

/** Opens a part under its label into `output`; null when it does not open (or is absent). */
export function openPart(
  key: Uint8Array,
  part: SealedBytes | null,
  kind: string,
  id: string,
  output: Uint8Array,
): Uint8Array | null {
  return part === null ? null : aeadOpenBytes(key, part, vaultAadView(kind, id), output);
}

/** Opens one part into the plaintext scratch, whose user wipes it. */
export function openAlone(
  key: Uint8Array,
  part: SealedBytes,
  kind: string,
  id: string,
): Uint8Array | null {
  const n = plainLength(part);
  return openPart(key, part, kind, id, plainScratch(n).subarray(0, n));
}

// --- writing ---------------------------------------------------------------------------------

const ascii = (text: string) => utf8Encode(text);
/** The JSON of no value. */
export const NULL = ascii("null");
const BOX_NONCE = ascii('{"nonce":"');
const BOX_CIPHERTEXT = ascii('","ciphertext":"');
const BOX_END = ascii('"}');
const NONCE_BYTES = 24;

/** Bytes of a box as written, for a plaintext of `n` UTF-8 bytes (null: `null`). */
export function boxLength(n: number | null): number {
  if (n === null) return NULL.length;
  const text = base64Length(NONCE_BYTES) + base64Length(sealedLength(n));
  return BOX_NONCE.length + BOX_CIPHERTEXT.length + BOX_END.length + text;
}

/** Writes a box as compact JSON, its members in order (null: `null`). */
export function writeBox(out: JsonBytesWriter, box: SealedBytes | null): void {
  if (box === null) out.raw(NULL);
  else {
    out.raw(BOX_NONCE);
    out.base64(box.nonce);
    out.raw(BOX_CIPHERTEXT);
    out.base64(box.ciphertext);
    out.raw(BOX_END);
  }
}
