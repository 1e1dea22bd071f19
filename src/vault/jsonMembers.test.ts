import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { utf8Encode } from "./crypto";
import { VaultFormatError } from "./errors";
import { readVaultHeader } from "./header";
import { type Bounds, parsePiece, parsePieces } from "./jsonMembers";

/** Whether JSON.parse takes the text. */
function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether the header reader gets past its first check (not JSON) on the text. */
function readerTakes(text: string): boolean {
  try {
    readVaultHeader(utf8Encode(text));
    return true;
  } catch (error) {
    if (!(error instanceof VaultFormatError)) throw error;
    return error.message !== "vault file is not readable JSON";
  }
}

// Vault-shaped texts built from JSON pieces, then cut, doubled or spliced with JSON's own
// punctuation, so that the piecewise reader meets both good and nearly good texts.
const punctuation = fc.constantFrom("{", "}", "[", "]", ",", ":", '"', "\\", " ", "\n", "1", "");
const header = fc
  .record({
    entries: fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 4 }),
    extra: fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 2 }), {
      maxKeys: 3,
    }),
  })
  .map(({ entries, extra }) => JSON.stringify({ format: "OVVLT", version: 3, ...extra, entries }));
const damaged = fc
  .tuple(header, fc.nat(), fc.nat({ max: 3 }), punctuation)
  .map(([text, at, cut, insert]) => {
    const i = at % (text.length + 1);
    return text.slice(0, i) + insert + text.slice(i + cut);
  });

describe("the piecewise header reader", () => {
  it("takes exactly the texts JSON.parse takes", () => {
    fc.assert(
      fc.property(fc.oneof(header, damaged, damaged), (text) => {
        expect(readerTakes(text)).toBe(parses(text));
      }),
      { numRuns: 3000 },
    );
  });

  it("gives the entry records JSON.parse gives", () => {
    fc.assert(
      fc.property(header, (text) => {
        expect([...readVaultHeader(utf8Encode(text)).records()]).toEqual(JSON.parse(text).entries);
      }),
      { numRuns: 1000 },
    );
  });
});

/** What reading each piece in turn gives: the values read, then the error it stops with. */
function readAll(read: Iterable<unknown>) {
  const values: unknown[] = [];
  try {
    for (const v of read) values.push(v);
    return { values, error: null };
  } catch (e) {
    return { values, error: (e as Error).constructor.name };
  }
}

// Lists long enough for several runs of pieces, mostly ASCII, with here and there a piece of
// other characters, of bytes that are no UTF-8, or of no JSON.
// Each run gets bytes of its own.
const oddPiece = fc
  .constantFrom<readonly number[]>(
    [...utf8Encode('"pässwörd"')],
    [0x22, 0xff, 0x22],
    [...utf8Encode("{")],
    [...utf8Encode("\ufeff1")],
  )
  .map((bytes) => Uint8Array.from(bytes));
const pieceList = fc.array(
  fc.oneof(
    {
      weight: 20,
      arbitrary: fc.jsonValue({ maxDepth: 1 }).map((v) => utf8Encode(JSON.stringify(v))),
    },
    { weight: 1, arbitrary: oddPiece },
  ),
  { maxLength: 200 },
);

describe("pieces read in runs", () => {
  it("give the values and the refusal that reading each piece gives", () => {
    fc.assert(
      fc.property(pieceList, (pieces) => {
        const bounds: Bounds[] = [];
        const text = new Uint8Array(pieces.reduce((n, p) => n + p.length + 1, 0));
        let at = 0;
        for (const p of pieces) {
          text.set(p, at);
          bounds.push({ start: at, end: at + p.length });
          text[at + p.length] = 0x2c;
          at += p.length + 1;
        }
        const oneByOne = readAll(
          (function* () {
            for (const b of bounds) yield parsePiece(text, b);
          })(),
        );
        expect(readAll(parsePieces(text, bounds))).toEqual(oneByOne);
      }),
      { numRuns: 300 },
    );
  });
});
