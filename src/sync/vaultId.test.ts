/*
 * Feeds `peekVaultId` bytes of many shapes and expects the id only from a JSON object with a
 * top-level text `vault_id`; whatever else comes in must give undefined and never throw.
 */
import { describe, expect, it } from "vitest";
import { peekVaultId, storedVaultId } from "./vaultId";

const utf8 = (text: string) => new TextEncoder().encode(text);
const id = "0123456789abcdef0123456789abcdef";

describe("peekVaultId", () => {
  // The backup and array rows do hold a valid id, but one level too deep. The byte-order mark row
  // fails because `JSON.parse` does not accept U+FEFF as white space.
  it.each([
    ["a vault file", utf8(`{"format":"OVVLT","version":3,"vault_id":"${id}"}`), id],
    ["any JSON with a top-level vault_id", utf8(`{"vault_id":"${id}"}`), id],
    ["a backup package", utf8(`{"format":"OVBAK","source":{"vault_id":"${id}"}}`), undefined],
    ["a vault_id that is not text", utf8('{"vault_id":42}'), undefined],
    ["a JSON array", utf8(`[{"vault_id":"${id}"}]`), undefined],
    ["JSON null", utf8("null"), undefined],
    ["text that is not JSON", utf8("vault_id"), undefined],
    ["a leading byte-order mark", utf8(`\uFEFF{"vault_id":"${id}"}`), undefined],
    ["invalid UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), undefined],
    ["no bytes", undefined, undefined],
    ["empty bytes", new Uint8Array(0), undefined],
  ])("%s", (_, bytes, expected) => {
    expect(peekVaultId(bytes)).toBe(expected);
  });

  it("storedVaultId reads the device copy", () => {
    expect(storedVaultId({ storedBytes: utf8(`{"vault_id":"${id}"}`) })).toBe(id);
    expect(storedVaultId({ storedBytes: null })).toBeUndefined();
  });
});
