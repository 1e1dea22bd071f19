/*
 * Exercises the bridge against fake platform services, which hold prepared answers, a set of
 * methods that should fail, and a log of the calls made. The cases cover an absent component, the
 * reading of a waiting request, the members sent with each call, and which failures reach the
 * caller. The last group needs no services, since it only converts vault records into warm index
 * items.
 */
import { describe, expect, it } from "vitest";
import { createFakeServices } from "../platform/fakes/services";
import type { PasskeyRecord } from "../vault";
import {
  clearPasskeyWarmIndex,
  completePasskeyRequest,
  failPasskeyRequest,
  fetchPasskeyRequest,
  setPasskeyWarmIndex,
  warmIndexItems,
} from "./bridge";

const request = {
  kind: "get",
  bridgeId: "b-1",
  origin: "https://example.com",
  requestJson: '{"challenge":"AAAA"}',
};
const item = { credentialId: "AQID", rpId: "example.com", username: "ann", displayName: "Ann" };

/**
 * The Android fake reports the component as present by default; the case for its absence has to
 * delete the plugin by name.
 */
function phone() {
  return createFakeServices({ android: true });
}

describe("where the component is absent", () => {
  it.each([
    ["in a browser", () => createFakeServices()],
    [
      "in the native app without the component",
      () => {
        const services = createFakeServices({ android: true });
        services.controls.platform.plugins.delete("OvrelPasskey");
        return services;
      },
    ],
  ])("%s every call gives nothing and reaches nothing", async (_, make) => {
    const services = make();
    // A valid request is waiting on purpose: getting nothing back then shows that the bridge never
    // asked, rather than that nothing was there.
    services.controls.passkey.answers.set("getPendingRequest", { pending: request });
    expect(await fetchPasskeyRequest(services)).toBeUndefined();
    await completePasskeyRequest(services, "b-1", "{}");
    await failPasskeyRequest(services, "b-1", "cancelled");
    await setPasskeyWarmIndex(services, [item]);
    await clearPasskeyWarmIndex(services);
    // The empty log covers all five calls above, including those that would have swallowed an
    // error and so looked the same from outside.
    expect(services.controls.passkey.calls).toEqual([]);
  });
});

describe("fetchPasskeyRequest", () => {
  it("gives the waiting request", async () => {
    const services = phone();
    // The additional member must not come through, because the bridge builds a new record from the
    // members it knows instead of passing the answer on.
    services.controls.passkey.answers.set("getPendingRequest", {
      pending: { ...request, extra: 1 },
    });
    expect(await fetchPasskeyRequest(services)).toEqual(request);
  });

  it("gives a privileged browser's client data hash with the request", async () => {
    const services = phone();
    const fromBrowser = {
      ...request,
      clientDataHash: "q83vASNFZ4mrze8BI0VniavN7wEjRWeJq83vASNFZ4k",
    };
    services.controls.passkey.answers.set("getPendingRequest", { pending: fromBrowser });
    expect(await fetchPasskeyRequest(services)).toEqual(fromBrowser);
  });

  // One bad member discards the whole request. The client data hash may be missing, but when
  // present it must be text: 32 gives nothing, rather than a request without its hash.
  it.each([
    ["no answer", undefined],
    ["an answer without pending", {}],
    ["pending null", { pending: null }],
    ["pending that is not a record", { pending: "b-1" }],
    ["a missing requestJson", { pending: { ...request, requestJson: undefined } }],
    ["a bridgeId that is not text", { pending: { ...request, bridgeId: 7 } }],
    ["an origin that is not text", { pending: { ...request, origin: ["x"] } }],
    ["a client data hash that is not text", { pending: { ...request, clientDataHash: 32 } }],
  ])("gives nothing for %s", async (_, answer) => {
    const services = phone();
    services.controls.passkey.answers.set("getPendingRequest", answer);
    expect(await fetchPasskeyRequest(services)).toBeUndefined();
  });

  it("gives nothing when the call fails", async () => {
    const services = phone();
    services.controls.passkey.failing.add("getPendingRequest");
    expect(await fetchPasskeyRequest(services)).toBeUndefined();
  });
});

describe("answering and the warm index", () => {
  it("sends each call with its members", async () => {
    const services = phone();
    await setPasskeyWarmIndex(services, [item]);
    await completePasskeyRequest(services, "b-1", '{"id":"x"}');
    await failPasskeyRequest(services, "b-2", "no-credential");
    await clearPasskeyWarmIndex(services);
    // The log keeps call order, so this also pins that each function makes exactly one call. The
    // request's handle goes back unchanged, and clearing takes no options.
    expect(services.controls.passkey.calls).toEqual([
      { method: "setWarmIndex", options: { items: [item] } },
      { method: "completeRequest", options: { bridgeId: "b-1", responseJson: '{"id":"x"}' } },
      { method: "failRequest", options: { bridgeId: "b-2", reason: "no-credential" } },
      { method: "clearWarmIndex", options: undefined },
    ]);
  });

  it("lets a failed completion reach the caller", async () => {
    const services = phone();
    services.controls.passkey.failing.add("completeRequest");
    // Completion is the one call whose failure matters to the caller, who would otherwise believe
    // the answer had been delivered.
    await expect(completePasskeyRequest(services, "b-1", "{}")).rejects.toThrow();
  });

  it("ignores failures of the other calls", async () => {
    const services = phone();
    for (const method of ["failRequest", "setWarmIndex", "clearWarmIndex"]) {
      services.controls.passkey.failing.add(method);
    }
    // Resolving to undefined shows that the rejection was caught inside the bridge, so callers
    // need no handling of their own.
    await expect(failPasskeyRequest(services, "b-1", "error")).resolves.toBeUndefined();
    await expect(setPasskeyWarmIndex(services, [item])).resolves.toBeUndefined();
    await expect(clearPasskeyWarmIndex(services)).resolves.toBeUndefined();
  });
});

describe("warmIndexItems", () => {
  // The cast leaves out the other record members; these five are enough because the conversion
  // reads nothing else.
  const record = (credential_id: string): PasskeyRecord =>
    ({
      rp_id: "example.com",
      user_id: "dXNlcg==",
      user_name: "ann@example.com",
      user_display_name: "Ann",
      credential_id,
    }) as PasskeyRecord;

  it("gives the credential id as base64url without padding and skips malformed ids", () => {
    // "+/8=" holds the bytes FB FF, which become "-_8" once the two special characters are swapped
    // and the padding is dropped. The malformed id makes decoding throw, so its record yields no
    // item, while the one after it is still converted.
    expect(warmIndexItems([record("+/8="), record("not base64!"), record("AQID")])).toEqual([
      { credentialId: "-_8", rpId: "example.com", username: "ann@example.com", displayName: "Ann" },
      {
        credentialId: "AQID",
        rpId: "example.com",
        username: "ann@example.com",
        displayName: "Ann",
      },
    ]);
  });
});
