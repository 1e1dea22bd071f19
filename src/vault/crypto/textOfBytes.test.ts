import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { shortUtf8Text } from "./textOfBytes";
import { describeTextOfBytes, strictText, utf8Cases } from "./textOfBytes.cases";

describeTextOfBytes();

// Pieces that UTF-8 is made of, valid or nearly so: every lead byte next to the edges of its
// continuation range, so that short random runs of them hit each rule.
const piece = fc.oneof(
  fc.uint8Array({ minLength: 1, maxLength: 4 }),
  fc.string({ unit: "grapheme" }).map((s) => new TextEncoder().encode(s)),
  fc
    .tuple(
      fc.constantFrom(0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5),
      fc.array(fc.constantFrom(0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0), { maxLength: 3 }),
    )
    .map(([lead, rest]) => Uint8Array.of(lead, ...rest)),
);
const joined = (pieces: Uint8Array[]) => Uint8Array.from(pieces.flatMap((p) => [...p]));

describe("texts built in the script", () => {
  it("read every byte string as a strict UTF-8 decoder does", () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }).map(joined), (bytes) => {
        expect(shortUtf8Text(bytes)).toBe(strictText(bytes));
      }),
      { numRuns: 3000 },
    );
  });

  it.each(utf8Cases.filter(([, bytes]) => bytes.length <= 4096))("read %s", (_, bytes) => {
    expect(shortUtf8Text(bytes)).toBe(strictText(bytes));
  });
});
