/**
 * Loads a known-answer vector file kept in the repository beside the tests that use it.
 * Test code only.
 * @module
 */
import { readFileSync } from "node:fs";

/**
 * The parsed JSON of a vector file, named relative to the test file that loads it:
 * `loadVectors(new URL("./vectors/x.json", import.meta.url))`.
 */
export function loadVectors<T>(file: URL): T {
  return JSON.parse(readFileSync(file, "utf8")) as T;
}
