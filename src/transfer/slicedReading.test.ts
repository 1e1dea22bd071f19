/*
 * Compares `readExportInSlices` with `detectExportFormat` of the whole text, on fixtures, chosen
 * edge cases and random text. `sliced` and `whole` turn a failure into its message, so one
 * equality check covers both results and errors. The remaining tests check the progress given to
 * pauses, stopping through a pause, and the cut positions `sliceEnd` picks.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { detectExportFormat } from "./importMapping";
import { readExportInSlices, sliceEnd } from "./slicedReading";

const noPause = async () => undefined;

function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
}

/** The sliced reading, or the message it failed with. */
async function sliced(text: string, size: number) {
  try {
    // The `await` is needed here: without it a rejection would pass by this `catch` and fail the
    // test instead of becoming a message.
    return await readExportInSlices(text, noPause, size);
  } catch (failure) {
    return (failure as Error).message;
  }
}

/** The whole reading, or the message it failed with. */
function whole(text: string) {
  try {
    return detectExportFormat(text);
  } catch (failure) {
    return (failure as Error).message;
  }
}

describe("readExportInSlices", () => {
  it.each(["chrome-note.csv", "chrome-no-note.csv", "firefox.csv"])(
    "reads %s one row at a time as it reads it whole",
    async (name) => {
      const text = fixture(name);
      expect(await sliced(text, 1)).toEqual(whole(text));
    },
  );

  it.each([
    [
      "blank lines before the header, over several slices",
      "\n\n\r\n\n\nname,url,username,password\na,b,c,d\n",
    ],
    ["a lone empty header", " \nx\ny\n"],
    ["headers that need quotes", '"a,b","c""d","e\nf",password\n1,2,3,4\n5,6,7,8\n'],
    [
      "a quote left open after two rows",
      'name,url,username,password\na,b,c,d\ne,f,g,"h\ni,j,k,l\n',
    ],
    ["CR LF split between two slices", "name,url,username,password\r\na,b,c,d\r\ne,f,g,h\r\n"],
    ["only blank lines", "\n\r\n\n"],
  ])("reads %s as it reads it whole", async (_, text) => {
    // Size 1 can cut between CR and LF: the first slice ends at the CR, the next holds that CR
    // alone, and the third starts with the LF. Size 1000 reads each of these texts in a single
    // slice.
    for (const size of [1, 2, 5, 1000]) expect(await sliced(text, size)).toEqual(whole(text));
  });

  it("reads any text in slices of any size as it reads it whole", async () => {
    // Quotes and line breaks are frequent among the pieces, so quoted stretches open, close and
    // stay open across possible cuts. With the empty header, the random text itself has to supply
    // the header row.
    const piece = fc.constantFrom("a", "b", " ", ",", '"', '""', "\n", "\r", "\r\n", "\uFEFF");
    const header = fc.constantFrom(
      "name,url,username,password\n",
      "url,username,password,httpRealm\n",
      "Service,Password\n",
      "",
    );
    await fc.assert(
      fc.asyncProperty(
        header,
        fc.array(piece, { maxLength: 60 }),
        fc.integer({ min: 1, max: 12 }),
        async (head, pieces, size) => {
          const text = head + pieces.join("");
          expect(await sliced(text, size)).toEqual(whole(text));
        },
      ),
      { numRuns: 500 },
    );
  });

  it("pauses between slices with the characters read so far, and stops when a pause throws", async () => {
    const text = `name,url,username,password\n${"a,b,c,d\n".repeat(10)}`;
    const seen: [number, number][] = [];
    await readExportInSlices(
      text,
      async (done, total) => {
        seen.push([done, total]);
      },
      20,
    );
    // The text has 107 characters: a header line of 27 and ten rows of 8. With size 20 the cuts
    // fall at the breaks 26, 50, 74 and 98, and the last slice runs to the end without a pause.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.every(([done, total]) => done > 0 && done < total && total === text.length)).toBe(
      true,
    );
    // The inner copy is sorted, as `sort` works in place and would otherwise reorder what it is
    // compared with.
    expect(seen.map(([done]) => done)).toEqual(
      [...seen.map(([done]) => done)].sort((a, b) => a - b),
    );

    const stop = new Error("left the screen");
    await expect(readExportInSlices(text, () => Promise.reject(stop), 20)).rejects.toBe(stop);
  });
});

describe("sliceEnd", () => {
  it.each([
    ["the first break at or past the size", "ab\ncd\nef", 0, 4, 5],
    ["a break inside quotes passed over", 'a"\n"\nb', 0, 1, 4],
    ["a doubled quote, which stays inside", '"a""\n"\nb', 0, 1, 6],
    ["the end of the text when no break follows", "abc", 0, 1, 3],
    ["the end, inside a quote left open", 'a\n"b\nc', 2, 1, 6],
  ])("finds %s", (_, text, from, size, end) => {
    // Quotes count from `from` on, even before the size is reached. In the second case the quotes
    // at 1 and 3 enclose the break at 2, so the cut is at 4.
    expect(sliceEnd(text, from, size)).toBe(end);
  });
});
