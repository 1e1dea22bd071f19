/**
 * Loads a known-answer vector file from the shared vectors folder beside the repository.
 * Test code only.
 * @module
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** The parsed JSON of `../shared/vectors/<name>` relative to the repository root. */
export function loadVectors<T>(name: string): T {
  const file = resolve(process.cwd(), "../shared/vectors", name);
  return JSON.parse(readFileSync(file, "utf8")) as T;
}
