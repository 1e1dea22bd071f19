/*
 * Runs the unlock step against a fake phone component and an in-memory store, with passkeys added
 * to a real test vault. Each test sets the stored marks, adds records, runs the step once, then
 * compares its outcome with the bridge calls and the marks left behind. Together they pin when the
 * map is touched and when the waiting request may be fetched.
 */
import { describe, expect, it } from "vitest";
import { createFakeServices } from "../platform/fakes/services";
import { testPasskeyVault } from "./passkeys.fixture";
import type { HighWaterMap } from "./signCount";
import { type HighWaterStore, passkeyUnlockStep } from "./unlockStep";

const waiting = { kind: "get", bridgeId: "b-1", origin: "https://example.com", requestJson: "{}" };

/** The device's map in memory; `log` holds the bridge calls and the store's reads and writes in order. */
function setUp(marks?: HighWaterMap) {
  const services = createFakeServices({ android: true });
  const component = services.controls.passkey;
  component.answers.set("getPendingRequest", { pending: waiting });
  const log: string[] = [];
  const store: HighWaterStore & { marks?: HighWaterMap; failRead: boolean; failWrite: boolean } = {
    marks,
    failRead: false,
    failWrite: false,
    async getPasskeyHighWater() {
      // Logged before the failure is thrown, so a failed attempt still shows up in the order of
      // calls.
      log.push("read");
      if (store.failRead) throw new Error("read failed");
      return store.marks;
    },
    async setPasskeyHighWater(next: HighWaterMap) {
      log.push("write");
      if (store.failWrite) throw new Error("write failed");
      // Replaces the property on the store itself, so a test sees the merged map by reading
      // `store.marks` after the step.
      store.marks = next;
    },
  };
  // Read from the component's own record of calls, apart from `log`, so order can be compared
  // within each list but not between the two.
  const bridgeLog = () => component.calls.map((c) => c.method);
  const vault = testPasskeyVault();
  const addPasskey = (credential_id: string, sign_count: number) =>
    vault.addPasskeyRecord({
      rp_id: "example.com",
      user_name: credential_id,
      credential_id,
      public_key: "AAAA",
      private_key: "AAAA",
      sign_count,
    });
  return { services, store, log, bridgeLog, vault, addPasskey };
}

describe("passkeyUnlockStep", () => {
  it("with no passkey sends no index and leaves the map alone, but fetches the request", async () => {
    const { services, store, log, bridgeLog, vault } = setUp();
    expect(await passkeyUnlockStep(services, store, vault)).toEqual({
      kind: "request",
      request: waiting,
    });
    // The empty log shows that even the read is skipped: without records there is nothing to
    // compare or merge.
    expect([log, bridgeLog()]).toEqual([[], ["getPendingRequest"]]);
  });

  it("hands over the index, then raises the map and fetches the request", async () => {
    const { services, store, bridgeLog, vault, addPasskey } = setUp({ GONE: 9, AAAA: 2 });
    addPasskey("AAAA", 2);
    addPasskey("BBBB", 4);
    expect(await passkeyUnlockStep(services, store, vault)).toEqual({
      kind: "request",
      request: waiting,
    });
    expect(bridgeLog()).toEqual(["setWarmIndex", "getPendingRequest"]);
    expect(services.controls.passkey.callsOf("setWarmIndex")).toEqual([
      {
        items: [
          { credentialId: "AAAA", rpId: "example.com", username: "AAAA", displayName: "" },
          { credentialId: "BBBB", rpId: "example.com", username: "BBBB", displayName: "" },
        ],
      },
    ]);
    // AAAA's count equals its mark of 2, which is no regression. GONE has no record but keeps 9,
    // and BBBB had no mark, so it enters at 4.
    expect(store.marks).toEqual({ GONE: 9, AAAA: 2, BBBB: 4 });
  });

  it("stops at a count that went backwards: the mark stays and the request keeps waiting", async () => {
    const { services, store, bridgeLog, vault, addPasskey } = setUp({ AAAA: 7 });
    addPasskey("AAAA", 5);
    expect(await passkeyUnlockStep(services, store, vault)).toEqual({
      kind: "regressions",
      regressions: [{ credential_id: "AAAA", rp_id: "example.com", sign_count: 5, high_water: 7 }],
    });
    // The merged map is written even on a regression, but the larger of 7 and 5 is 7, so the
    // warning comes back at the next unlock while the count stays lower.
    expect(store.marks).toEqual({ AAAA: 7 });
    // Without "getPendingRequest" here, the request has not been taken from the component.
    expect(bridgeLog()).toEqual(["setWarmIndex"]);
  });

  it("reads a failed read as an empty map and goes on past a failed write", async () => {
    const { services, store, log, vault, addPasskey } = setUp({ AAAA: 7 });
    addPasskey("AAAA", 5);
    store.failRead = true;
    store.failWrite = true;
    const noted: string[] = [];
    const ignored = (what: string, failure: unknown) =>
      noted.push(`${what}: ${(failure as Error).message}`);
    // The stored mark of 7 would make count 5 a regression. With the read failing, the map is
    // empty, no mark is found, and the step goes on to the request.
    expect((await passkeyUnlockStep(services, store, vault, ignored)).kind).toBe("request");
    expect(log).toEqual(["read", "write"]);
    expect(noted).toEqual([
      "reading the passkey sign counts: read failed",
      "storing the passkey sign counts: write failed",
    ]);
  });

  it("reads nothing stored as an empty map and gives nothing when no request waits", async () => {
    const { services, store, vault, addPasskey } = setUp(undefined);
    // An answer without `pending` stands for no waiting request.
    services.controls.passkey.answers.set("getPendingRequest", {});
    addPasskey("AAAA", 5);
    expect(await passkeyUnlockStep(services, store, vault)).toEqual({ kind: "none" });
    expect(store.marks).toEqual({ AAAA: 5 });
  });
});
