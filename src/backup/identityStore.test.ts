/*
 * Loads, creates and lists the keys kept on a device, using stores in memory that hold the same
 * serialized text a real store would. Switches on the stores make reads or writes fail. The
 * identity store answers only after a timer, so calls started together really overlap, which the
 * tests of shared creation depend on.
 */
import { describe, expect, it } from "vitest";
import { DeviceIdentity } from "./deviceIdentity";
import { ensureDeviceIdentity, type IdentityStore, loadDeviceIdentity } from "./identityStore";
import { PairingTarget } from "./pairingTarget";
import { createPairingTarget, storedPairingTargets, type TargetKeyStore } from "./targetStore";

/** An identity store in memory that answers after a turn of the event loop, like a database. */
class MemoryStore implements IdentityStore {
  text: string | undefined;
  /**
   * Keeps each text written, not just the last, so that a test can tell one write from several.
   */
  writes: string[] = [];
  failReads = false;
  failWrites = false;

  async getDeviceIdentity(): Promise<string | undefined> {
    // Calls started together all have their reads pending before any write can land. Without
    // sharing between the calls, each would find the store empty and make its own identity.
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (this.failReads) throw new Error("The device store failed.");
    return this.text;
  }
  async setDeviceIdentity(serialized: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Throws before recording anything, so a failed write leaves both `writes` and `text` as they
    // were.
    if (this.failWrites) throw new Error("The device store failed.");
    this.writes.push(serialized);
    this.text = serialized;
  }
  async clearDeviceIdentity(): Promise<void> {
    this.text = undefined;
  }
}

const browser = { isNativePlatform: () => false };
const phone = { isNativePlatform: () => true };

describe("loadDeviceIdentity", () => {
  it("reads the stored identity", async () => {
    const store = new MemoryStore();
    const identity = DeviceIdentity.generate("This browser", 5);
    store.text = identity.serialize();
    expect((await loadDeviceIdentity(store))?.card()).toEqual(identity.card());
  });

  // Each row arranges a different reason for having no usable identity, and all must end in
  // undefined rather than an error. The edited key has its first character replaced by one that is
  // sure to differ: "A" becomes "B", anything else becomes "A". A fixed replacement would now and
  // then leave the key unchanged, and the identity would then load.
  it.each<[string, (store: MemoryStore) => void]>([
    ["no identity", () => undefined],
    ["an unreadable one", (s) => (s.text = "{")],
    [
      "one whose public key was edited",
      (s) =>
        // The first character of the key changed to another one, whatever it was.
        (s.text = DeviceIdentity.generate("x")
          .serialize()
          .replace(
            /"x25519_pub": "(.)/,
            (_, first) => `"x25519_pub": "${first === "A" ? "B" : "A"}`,
          )),
    ],
    ["a store that fails", (s) => (s.failReads = true)],
  ])("gives nothing for %s", async (_, arrange) => {
    const store = new MemoryStore();
    arrange(store);
    expect(await loadDeviceIdentity(store)).toBeUndefined();
  });
});

describe("ensureDeviceIdentity", () => {
  it("makes and stores an identity labelled for the platform, then keeps giving it", async () => {
    for (const [platform, label] of [
      [browser, "This browser"],
      [phone, "This phone"],
    ] as const) {
      const store = new MemoryStore();
      const made = await ensureDeviceIdentity(store, platform, () => 1_700_000_000);
      expect([made.label, made.createdAt]).toEqual([label, 1_700_000_000]);
      expect(store.text).toBe(made.serialize());
      // No clock is passed this time; the stored identity comes back, so its id matches and no
      // second write is counted.
      expect((await ensureDeviceIdentity(store, platform)).deviceId).toBe(made.deviceId);
      expect(store.writes).toHaveLength(1);
    }
  });

  it("replaces an identity that does not read back", async () => {
    const store = new MemoryStore();
    // Format and version are right but the keys are missing, so the text gets past the first
    // checks of `parse` and fails as damaged. Such an identity is replaced instead of stopping the
    // caller.
    store.text = '{"format":"OVDEVKEYS","version":1}';
    const made = await ensureDeviceIdentity(store, browser);
    expect(store.text).toBe(made.serialize());
  });

  it("gives overlapping calls the one identity it makes", async () => {
    const store = new MemoryStore();
    // All three calls start before the first read is answered, so they must share one creation:
    // one id among the results and one write.
    const made = await Promise.all([
      ensureDeviceIdentity(store, browser),
      ensureDeviceIdentity(store, browser),
      ensureDeviceIdentity(store, browser),
    ]);
    expect(new Set(made.map((identity) => identity.deviceId)).size).toBe(1);
    expect(store.writes).toHaveLength(1);
    // The stored identity has to be the one handed out; otherwise the callers would hold keys that
    // are gone after a restart.
    expect(DeviceIdentity.parse(store.text!).deviceId).toBe(made[0]!.deviceId);
  });

  it("fails every overlapping call when the write fails, and tries again on the next", async () => {
    const store = new MemoryStore();
    store.failWrites = true;
    // Both calls start while writes fail, so both must see the failure and neither may return an
    // identity that was not stored.
    const calls = [ensureDeviceIdentity(store, browser), ensureDeviceIdentity(store, browser)];
    for (const call of calls) await expect(call).rejects.toThrow("The device store failed.");
    store.failWrites = false;
    // Succeeds only if the failed creation was forgotten; a remembered rejection would be given to
    // this call too.
    const made = await ensureDeviceIdentity(store, browser);
    expect(store.text).toBe(made.serialize());
  });

  it("keeps the creations of separate stores apart", async () => {
    // Both creations run at the same time. If the one under way were shared without regard to the
    // store, the two ids would be equal.
    const [a, b] = await Promise.all([
      ensureDeviceIdentity(new MemoryStore(), browser),
      ensureDeviceIdentity(new MemoryStore(), browser),
    ]);
    expect(a.deviceId).not.toBe(b.deviceId);
  });
});

class MemoryTargets implements TargetKeyStore {
  map: Record<string, string> | undefined;
  failReads = false;
  async getPairingTargetKeys() {
    if (this.failReads) throw new Error("The device store failed.");
    return this.map;
  }
  async setPairingTargetKeys(targetId: string, serialized: string) {
    // Spreading an undefined map adds nothing, so the first write needs no special case. A new id
    // goes to the end, which gives the order that the listing test expects.
    this.map = { ...this.map, [targetId]: serialized };
  }
  async deletePairingTargetKeys(targetId: string) {
    // Copies all entries except the one named, so deleting an id that isn't there changes nothing.
    const { [targetId]: _, ...rest } = this.map ?? {};
    this.map = rest;
  }
}

describe("the targets made on this device", () => {
  it("are made with the trimmed name, or Target, and listed in the order stored", async () => {
    const store = new MemoryTargets();
    const first = await createPairingTarget(store, "cloud-folder", "  Home folder ", 7);
    const second = await createPairingTarget(store, "export", "   ");
    expect([first.label, first.targetType, first.createdAt]).toEqual([
      "Home folder",
      "cloud-folder",
      7,
    ]);
    expect(second.label).toBe("Target");
    expect((await storedPairingTargets(store)).map((t) => t.targetId)).toEqual([
      first.targetId,
      second.targetId,
    ]);
  });

  it("skip an entry that does not read back", async () => {
    const store = new MemoryTargets();
    const kept = PairingTarget.generate("export", "Kept");
    // The good entry stands between one that is not JSON and one without keys, so the listing must
    // carry on after a failure and also drop a bad last entry.
    store.map = { a: "{", b: kept.serialize(), c: '{"format":"OVPAIRKEYS","version":1}' };
    expect((await storedPairingTargets(store)).map((t) => t.targetId)).toEqual([kept.targetId]);
  });

  it("are none when the store has none or fails", async () => {
    const store = new MemoryTargets();
    expect(await storedPairingTargets(store)).toEqual([]);
    // A failing store gives the same empty list as one that holds nothing, so callers cannot tell
    // the two apart.
    store.failReads = true;
    expect(await storedPairingTargets(store)).toEqual([]);
  });
});
