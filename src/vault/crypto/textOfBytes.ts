/**
 * Texts of bytes. Opening a vault turns tens of thousands of small pieces (records, entry parts,
 * hashes) into text. A browser's `TextDecoder` hands each back as a string held from outside the
 * script heap, and every one of them lengthens the collector's pauses: in Chromium, the texts of
 * one 10,000-entry vault made single pauses of over 40 ms. There, short texts are built by the
 * code below, as strings of the script heap like any other. Node's `TextDecoder` gives such
 * strings itself, and faster, so it serves every text there; long texts, of which there are
 * few, go through it everywhere.
 * @module
 */

/** Bytes up to which a text may be built here rather than by `TextDecoder`. */
const SHORT_TEXT = 4096;

/** Whether `TextDecoder` gives strings of the script heap: Node's does, browsers' do not. */
const decoderGivesHeapStrings =
  (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node !==
  undefined;

// fatal: invalid UTF-8 throws; ignoreBOM: a leading U+FEFF is kept, as below.
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const asciiDecoder = new TextDecoder();

/** The text whose code units are `units`, one each (at most `SHORT_TEXT` of them). */
function unitsText(units: Uint8Array | Uint16Array): string {
  return String.fromCharCode.apply(null, units as unknown as number[]);
}

/** The text of ASCII codes (bytes below 0x80: one character each). */
export function asciiText(codes: Uint8Array): string {
  return decoderGivesHeapStrings || codes.length > SHORT_TEXT
    ? asciiDecoder.decode(codes)
    : unitsText(codes);
}

/**
 * The text of UTF-8 bytes, or null when they are not valid UTF-8 (an invalid or stray byte,
 * an overlong form, an encoded surrogate, a code point past U+10FFFF, a cut-off sequence). A
 * leading byte-order mark is kept as U+FEFF.
 */
export function utf8Text(bytes: Uint8Array): string | null {
  if (!decoderGivesHeapStrings && bytes.length <= SHORT_TEXT) return shortUtf8Text(bytes);
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    return null;
  }
}

/** Room for the code units of a short text; wiped after each use, as texts may be secrets. */
const room = new Uint16Array(SHORT_TEXT);

/** `utf8Text` of at most `SHORT_TEXT` bytes, built here whatever the platform. */
export function shortUtf8Text(bytes: Uint8Array): string | null {
  const n = bytes.length;
  if (n > SHORT_TEXT) throw new RangeError("text too long to be built here");
  let i = 0;
  while (i < n && bytes[i]! < 0x80) i++;
  if (i === n) return unitsText(bytes);
  // A UTF-8 text never has more UTF-16 code units than bytes.
  const units = room;
  units.set(bytes.subarray(0, i));
  let o = i;
  try {
    while (i < n) {
      const b = bytes[i++]!;
      if (b < 0x80) {
        units[o++] = b;
        continue;
      }
      let more: number;
      let cp: number;
      // The range the first continuation byte must fall in; the others are all 0x80–0xbf.
      let low = 0x80;
      let high = 0xbf;
      if (b >= 0xc2 && b <= 0xdf) {
        more = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        more = 2;
        cp = b & 0x0f;
        if (b === 0xe0) low = 0xa0;
        else if (b === 0xed) high = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        more = 3;
        cp = b & 0x07;
        if (b === 0xf0) low = 0x90;
        else if (b === 0xf4) high = 0x8f;
      } else return null;
      if (i + more > n) return null;
      for (let k = 0; k < more; k++) {
        const c = bytes[i++]!;
        if (c < low || c > high) return null;
        low = 0x80;
        high = 0xbf;
        cp = (cp << 6) | (c & 0x3f);
      }
      if (cp > 0xffff) {
        cp -= 0x10000;
        units[o++] = 0xd800 | (cp >> 10);
        units[o++] = 0xdc00 | (cp & 0x3ff);
      } else units[o++] = cp;
    }
    return unitsText(units.subarray(0, o));
  } finally {
    units.fill(0, 0, o);
  }
}
