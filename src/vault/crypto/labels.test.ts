/*
 * Pins every label to its exact bytes, since seals and hashes already stored depend on them. A
 * table compares the fixed labels and the built ones with texts spelled out by hand. Further cases
 * hold `vaultAadView`, which writes into a reused buffer, against the copying `vaultAad`, and
 * check that bad versions are refused.
 */
import { describe, expect, it } from "vitest";
import { hexEncode, utf8Decode } from "./encoding";
import {
  backupCodeInfo,
  codeAad,
  contentAad,
  deviceSlotId,
  entryHashLabel,
  missingPartMarker,
  passkeyHashLabel,
  recoverySaltLabel,
  slotAad,
  vaultAad,
  vaultAadView,
  verifierLabel,
  wrapAad,
  wrapInfo,
} from "./labels";

const vault = "0123456789abcdef0123456789abcdef";
const pkg = "fedcba9876543210fedcba9876543210";

// The expected texts are written out here on purpose: these bytes are part of the file formats.
describe("labels", () => {
  it.each([
    [slotAad("master"), "ovrel:slot:master"],
    [slotAad(deviceSlotId), "ovrel:slot:device-biometric"],
    [vaultAad("core", vault), `ovrel:vault:3:core:${vault}`],
    [vaultAad("secret", pkg), `ovrel:vault:3:secret:${pkg}`],
    [verifierLabel, "ovrel:verifier"],
    [entryHashLabel, "ovrel:entry-hash"],
    [passkeyHashLabel, "ovrel:passkey-hash"],
    [recoverySaltLabel(vault), `ovrel:recovery-salt:${vault}`],
    [backupCodeInfo, "ovrel:backup-code"],
    [wrapInfo(2), "ovrel:wrap-key:2"],
    [wrapAad(2, pkg, vault, "recovery"), `ovrel:wrap:2:${pkg}:${vault}:recovery`],
    [contentAad(1, vault), `ovrel:content:1:${vault}`],
    [codeAad(pkg, vault), `ovrel:code:${pkg}:${vault}`],
  ])("%#: is the UTF-8 of %s", (bytes, text) => {
    expect(utf8Decode(bytes)).toBe(text);
    // Equal lengths mean one byte per character, which holds because these labels are all ASCII.
    expect(bytes.length).toBe(text.length);
  });

  // The long id needs up to 21 + 303 × 3 = 930 bytes, so it outgrows the initial 128-byte buffer;
  // the last id starts on the ASCII path and is then encoded again from its beginning.
  it.each([
    ["an id", "meta", vault],
    ["a long id with non-ASCII text", "bundle", `\u00e9${"x".repeat(300)}\u{1F511}`],
    ["an id that leaves ASCII midway", "totp", "abc\u00e9d\u{1F511}"],
  ])("gives the same bytes in its shared buffer for %s", (_, kind, id) => {
    const view = vaultAadView(kind, id);
    expect(utf8Decode(view)).toBe(`ovrel:vault:3:${kind}:${id}`);
    // `vaultAad` writes through the same shared buffer, but with the same bytes, so `view` still
    // holds its text here.
    expect(view).toEqual(vaultAad(kind, id));
  });

  it("marks a missing part with 00 'none' 00", () => {
    expect(hexEncode(missingPartMarker)).toBe("006e6f6e6500");
  });

  it("refuses a version that is not a whole number", () => {
    expect(() => wrapInfo(2.5)).toThrow(RangeError);
    expect(() => contentAad(-1, vault)).toThrow(RangeError);
  });
});
