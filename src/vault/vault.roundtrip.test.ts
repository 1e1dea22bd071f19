// With the real key-derivation parameters: a new vault with entries of both kinds, a recovery
// phrase and a wrap slot opens again by each of the three openers (five Argon2id derivations).
import { describe, expect, it } from "vitest";
import { deviceSlotId, randomBytes } from "./crypto";
import { samplePasskey } from "./fixtures/sample";
import { createNew, openWithPassword, openWithPhrase, openWithWrapKey } from "./vault";

describe("a new vault written and opened again", () => {
  it("opens by password, by phrase and by wrap key with the same entries", async () => {
    const password = "twelve chars";
    const vault = await createNew(password);
    vault.addEntry({
      service: "Mail",
      username: "ann",
      password: "secret",
      url: "https://mail.example",
      notes: "",
      totp_secret: "JBSWY3DPEHPK3PXP",
      tags: ["work"],
      favourite: true,
    });
    vault.addPasskeyRecord(samplePasskey());
    const phrase = await vault.setupRecovery();
    const wrapKey = randomBytes(32);
    vault.addWrappedSlot(deviceSlotId, wrapKey);
    const bytes = vault.serialize();
    const entries = vault.listEntries();

    const opened = [
      await openWithPassword(bytes, password),
      await openWithPhrase(bytes, phrase),
      await openWithWrapKey(bytes, deviceSlotId, wrapKey),
    ];
    for (const v of opened) {
      expect(v.vaultId).toBe(vault.vaultId);
      expect(v.listEntries()).toEqual(entries);
      expect(v.slots.map((s) => s.id)).toEqual(["master", "recovery", deviceSlotId]);
      expect(v.needsPersist()).toBe(false);
      expect(v.backupRecoveryPub()).toEqual(vault.backupRecoveryPub());
    }
  });
});
