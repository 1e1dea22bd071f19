/*
 * Checks the readable export from both ends: first the exact text `buildExportCsv` gives, then
 * what the app's own readers make of that text. The fixed examples pin the header, the quoting and
 * the line ends; the property test sends random entries through `readCsvTable`, and the last test
 * sends one through `detectExportFormat`. A change to the column names or their order breaks both
 * halves.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readCsvTable } from "./csv";
import { buildExportCsv, type ExportedFields } from "./exportCsv";
import { detectExportFormat } from "./importMapping";

const HEADER = "Service,Username,Password,URL,Notes\r\n";

function fields(partial: Partial<ExportedFields> = {}): ExportedFields {
  return { service: "", username: "", password: "", url: "", notes: "", ...partial };
}

describe("buildExportCsv", () => {
  it("writes the header line alone for no entries", () => {
    expect(buildExportCsv([])).toBe(HEADER);
  });

  it("writes one CR LF ended line per entry, in order, quoting only where needed", () => {
    const text = buildExportCsv([
      fields({ service: "Mail", username: "ann", password: 'p,w"1', url: "https://m.example" }),
      fields({ service: "Bank", notes: "line 1\nline 2" }),
    ]);
    // The password `p,w"1` is quoted for its comma and its quote, which is doubled. Mail's empty
    // notes leave a trailing comma, and the line feed in Bank's notes stays a bare LF inside
    // quotes.
    expect(text).toBe(
      `${HEADER}Mail,ann,"p,w""1",https://m.example,\r\nBank,,,,"line 1\nline 2"\r\n`,
    );
  });

  it("writes the five fields and nothing else of an entry", () => {
    const entry = {
      ...fields({ service: "Mail", password: "pw" }),
      totp_secret: "JBFHX9CSUMMI2IFV",
      tags: ["work"],
      rotate_days: 30,
    };
    expect(buildExportCsv([entry])).toBe(`${HEADER}Mail,,pw,,\r\n`);
  });

  it("reads back unchanged through readCsvTable, as a layout of its own", () => {
    // Half of the picks are characters the reader treats specially, which purely random text would
    // seldom hold.
    const text = fc.string({
      unit: fc.oneof(
        fc.constantFrom(",", '"', "\r", "\n", " ", "\uFEFF"),
        fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
      ),
    });
    const entry = fc.record({
      service: text,
      username: text,
      password: text,
      url: text,
      notes: text,
    });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 6 }), (entries) => {
        const csv = buildExportCsv(entries);
        const table = readCsvTable(csv);
        expect(table.headers).toEqual(["Service", "Username", "Password", "URL", "Notes"]);
        // An entry of five empty fields still comes back, as `,,,,` is a row of five fields and
        // not a blank line.
        expect(table.rows.map((row) => ({ ...row }))).toEqual(
          entries.map((e) => ({
            Service: e.service,
            Username: e.username,
            Password: e.password,
            URL: e.url,
            Notes: e.notes,
          })),
        );
        expect(table.unclosedQuote).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  it("is recognised when it comes back", () => {
    const entries = [fields({ service: "Mail", username: "ann", password: "pw\n2", notes: "n" })];
    const found = detectExportFormat(buildExportCsv(entries));
    expect(found.format).toBe("ovrel");
    expect(found.entries).toEqual([{ ...entries[0], totp_secret: "", tags: [], favourite: false }]);
  });
});
