// The peer of the CSV reader's benchmark, Papa Parse, on a text it is given once. Loaded only in a
// reference child process.
import Papa from "papaparse";

let text = "";

/** Keeps `csv` for the calls below. */
export function load(csv: string): void {
  text = csv;
}

/** The rows Papa Parse reads from the text, empty lines skipped. */
export function rows(): string[][] {
  return Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
}
