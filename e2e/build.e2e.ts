/*
 * Reads the scripts of the finished build in dist/assets as text and fails if one contains either
 * string that marks the phone fakes.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "./fixtures";

test("the production build carries none of the phone fakes", () => {
  const assets = join(process.cwd(), "dist", "assets");
  const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
  // With no script found, the loop would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const name of scripts) {
    const text = readFileSync(join(assets, name), "utf8");
    expect(text, name).not.toContain("ovrelFakes");
    expect(text, name).not.toContain("fake biometric");
  }
});
