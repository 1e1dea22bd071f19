/*
 * Checks the write floors against `serialize` on one vault of 40 entries, so that the benchmark
 * compares writers whose output has the same length and layout. The floor that writes from the
 * open vault must also give a file that opens to the same entries.
 */
import { describe, expect, it } from "vitest";
import { buildVault, entryFields, openFromBytes } from "./benchVault";
import { floorInput, floorWrite, floorWriteTexts } from "./vaultFloor";

describe("the write floors", () => {
  const v = buildVault(entryFields(40));
  const input = floorInput(v);
  const written = v.serialize();
  // Blanks each nonce and ciphertext, which differ from write to write because the nonces are
  // drawn afresh.
  const layout = (bytes: Uint8Array) =>
    new TextDecoder().decode(bytes).replace(/"(nonce|ciphertext)":"[^"]*"/g, '"$1":""');

  it.each([
    ["from the open vault", () => floorWrite(v, input)],
    ["of texts made beforehand", () => floorWriteTexts(input)],
  ])("%s: a file of serialize's length and layout", (_, write) => {
    const bytes = write();
    expect(bytes.length).toBe(written.length);
    expect(layout(bytes)).toBe(layout(written));
  });

  it("from the open vault: a file that opens to the same entries, its hashes in its core", () => {
    expect(openFromBytes(floorWrite(v, input), v.vk).listEntries()).toEqual(v.listEntries());
  });
});
