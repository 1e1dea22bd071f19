/*
 * Pins down how CSV text becomes rows, how rows become keyed records, and how a single field is
 * escaped for writing. Fixed cases cover quoting, line ends and byte-order marks on the way in. A
 * property test then joins escaped fields into text and reads it back, so writer and reader are
 * held to the same rules.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CsvError, escapeCsvField, parseCsv, readCsvTable } from "./csv";

describe("parseCsv", () => {
  it.each([
    ["an empty text", "", []],
    ["a leading byte-order mark", "\uFEFFa,b", [["a", "b"]]],
    ["a byte-order mark elsewhere, kept", "a,\uFEFFb", [["a", "\uFEFFb"]]],
    ["a comma and doubled quotes inside quotes", '"a, ""b"" c",d', [['a, "b" c', "d"]]],
    ["a quoted stretch in the middle of a field", 'ab"c,d"ef,g', [["abc,def", "g"]]],
    ["two stretches in one field", '"a""b"c"d"', [['a"bcd']]],
    ["line breaks inside quotes", '"1\r\n2\n3\r4",x', [["1\r\n2\n3\r4", "x"]]],
    ["CR LF, LF and a lone CR ending rows", "a\r\nb\nc\rd", [["a"], ["b"], ["c"], ["d"]]],
    ["blank lines before, between and after", "\n\r\na\n\n\r\rb\r\n\n", [["a"], ["b"]]],
    ["a line of spaces, which is a row", "a\n  \nb", [["a"], ["  "], ["b"]]],
    ["a line of one comma", "a\n,\nb", [["a"], ["", ""], ["b"]]],
    ["a final line break", "a,b\r\n", [["a", "b"]]],
    ["a last line without a line break", "a\nb,c", [["a"], ["b", "c"]]],
    ["a trailing comma", "a,", [["a", ""]]],
    ["a row ending in an empty quoted field", 'a,""', [["a", ""]]],
    ["spaces, kept as they are", " a , b ", [[" a ", " b "]]],
    ["a stray quote, which runs to the end", 'a,"b\nc,d\n', [["a", "b\nc,d\n"]]],
    ["non-ASCII text", "café,😀\nzoë", [["café", "😀"], ["zoë"]]],
  ])("reads %s", (_, text, rows) => {
    // The comparison covers whole rows in order, so a dropped blank line or an extra empty field
    // shows up as a failure.
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe("readCsvTable", () => {
  it("keys rows by trimmed header, pads short rows and drops extra fields", () => {
    // Row B has one field, so its url becomes the empty text; the third field of row C has no
    // header and is lost.
    const table = readCsvTable(" name ,url\t\nA,https://a\nB\nC,https://c,extra\n");
    expect(table.headers).toEqual(["name", "url"]);
    expect(table.rows).toEqual([
      { name: "A", url: "https://a" },
      { name: "B", url: "" },
      { name: "C", url: "https://c" },
    ]);
    expect(table.unclosedQuote).toBe(false);
  });

  it("lets the later of two equal headers win", () => {
    // Headers are walked by position, so a is set to 1, b to 2, and then a is overwritten with 3.
    expect(readCsvTable("a,b,a\n1,2,3").rows).toEqual([{ a: "3", b: "2" }]);
  });

  it("takes any header name as a plain key", () => {
    const { rows } = readCsvTable("__proto__,constructor,toString,hasOwnProperty\n1,2,3,4");
    const row = rows[0]!;
    // On an ordinary object, assigning a text to __proto__ stores nothing, and that column would
    // vanish. Without a prototype it becomes an own key like the others.
    expect(Object.getPrototypeOf(row)).toBeNull();
    expect(Object.entries(row)).toEqual([
      ["__proto__", "1"],
      ["constructor", "2"],
      ["toString", "3"],
      ["hasOwnProperty", "4"],
    ]);
  });

  it("gives no rows for a header row alone", () => {
    expect(readCsvTable("name,url\r\n")).toEqual({
      headers: ["name", "url"],
      rows: [],
      unclosedQuote: false,
    });
  });

  it("reports a quote left open, keeping what it read", () => {
    // No closing quote follows, so the next line and even the final line break become part of A's
    // note, and no row B exists.
    const table = readCsvTable('name,note\nA,"open\nB,b\n');
    expect(table.unclosedQuote).toBe(true);
    expect(table.rows).toEqual([{ name: "A", note: "open\nB,b\n" }]);
  });

  it.each([
    ["an empty text", ""],
    ["blank lines only", "\r\n\n\r"],
    ["a byte-order mark alone", "\uFEFF\n"],
  ])("refuses %s", (_, text) => {
    // In the last case the mark is skipped and what remains is one blank line, which is dropped,
    // leaving no row to serve as header.
    expect(() => readCsvTable(text)).toThrow(new CsvError("CSV has no header row"));
  });
});

describe("escapeCsvField", () => {
  it.each([
    ["plain", "plain"],
    ["", ""],
    ["  spaced  ", "  spaced  "],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["line\nbreak", '"line\nbreak"'],
    ["carriage\rreturn", '"carriage\rreturn"'],
  ])("writes %j as %j", (text, field) => {
    expect(escapeCsvField(text)).toBe(field);
  });

  // Texts made mostly of the characters that matter to the reader.
  const tricky = fc.string({
    unit: fc.oneof(
      fc.constantFrom(",", '"', "\r", "\n", " ", "\uFEFF"),
      fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
    ),
  });

  // The fixed header row keeps generated text away from position 0, where a byte-order mark would
  // be skipped instead of kept. A lone CR as row break is also unambiguous: a field starting with
  // LF is written in quotes, so the two never join into one CR LF.
  it("round-trips any rows of any texts through parseCsv", () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(tricky, { minLength: 1, maxLength: 5 }), { maxLength: 8 }),
        fc.constantFrom("\r\n", "\n", "\r"),
        (rows, lineBreak) => {
          const text = [["header"], ...rows]
            .map((row) => row.map(escapeCsvField).join(","))
            .join(lineBreak);
          // A row of one empty field is a blank line, which the reader drops.
          const kept = rows.filter((row) => row.length > 1 || row[0] !== "");
          expect(parseCsv(text)).toEqual([["header"], ...kept]);
        },
      ),
      { numRuns: 500 },
    );
  });
});
