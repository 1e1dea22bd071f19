// A vault file written once by this system and kept beside the tests: every later build must
// still open it, so a change to a label, a hash or the layout of the file shows here.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { base64Encode, hexDecode } from "./crypto";
import type { JsonValue } from "./state";
import {
  backupRecoveryKey,
  openWithPassword,
  openWithPhrase,
  openWithWrapKey,
  type Vault,
} from "./vault";

const dir = new URL("./fixtures/", import.meta.url);
const bytes = new Uint8Array(readFileSync(new URL("sampleV3.ovrel", dir)));
const known = JSON.parse(readFileSync(new URL("sampleV3.json", dir), "utf8")) as {
  password: string;
  phrase: string;
  wrap_slot: string;
  wrap_key: string;
  vault_id: string;
  entries: JsonValue[];
  pending: JsonValue[];
  backup_recovery_pub: string;
};

describe("a stored vault file", () => {
  it.each<[string, () => Promise<Vault>]>([
    ["its wrap key", () => openWithWrapKey(bytes, known.wrap_slot, hexDecode(known.wrap_key))],
    ["its master password", () => openWithPassword(bytes, known.password)],
    ["its recovery phrase", () => openWithPhrase(bytes, known.phrase)],
  ])("opens with %s and reads the same entries", async (_, open) => {
    const v = await open();
    expect(v.vaultId).toBe(known.vault_id);
    expect(v.listEntries()).toEqual(known.entries);
    expect(v.rawPending).toEqual(known.pending);
    expect(v.needsPersist()).toBe(false);
  });

  it("its backup recovery key derives again from the phrase and the vault id", async () => {
    const { privateKey, publicKey } = await backupRecoveryKey(known.phrase, known.vault_id);
    privateKey.fill(0);
    expect(base64Encode(publicKey)).toBe(known.backup_recovery_pub);
  });
});
