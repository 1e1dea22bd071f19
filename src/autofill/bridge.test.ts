/*
 * Drives each bridge function against fake services, whose autofill component gives prepared
 * answers, fails on demand and records its calls. The tests cover the three outcomes of a call:
 * the component is out of reach and is not called, it fails and the fallback comes back, or it
 * answers and the answer is checked before use. Recorded calls are compared as well as results,
 * because a fallback alone does not show whether the component was reached.
 */
import { describe, expect, it } from "vitest";
import { createFakeServices } from "../platform/fakes/services";
import {
  acknowledgeAutofillSave,
  autofillServiceState,
  cancelAutofillRequest,
  fetchAutofillRequest,
  fetchSaveValues,
  onAutofillRequest,
  sendFill,
  setAutofillUnlockState,
  showAutofillSettings,
} from "./bridge";

/**
 * Services on which the bridge counts as available, so calls get through to the fake component.
 * Each test makes its own, so answers, failures and recorded calls do not carry over.
 */
function phone() {
  return createFakeServices({ android: true });
}

describe("where the component is unavailable", () => {
  it.each([
    ["in a browser", () => createFakeServices()],
    [
      "in the native app on another platform",
      () => {
        const services = createFakeServices({ android: true });
        // Only the platform name changes here: being a native app is not enough, as
        // `autofillBridgeAvailable` also wants the name "android".
        services.controls.platform.platform = "ios";
        return services;
      },
    ],
  ])("%s each call gives its fallback without calling anything", async (_, make) => {
    const services = make();
    // These answers would give a request and a true if the calls went through, so the fallbacks
    // below cannot come from a lack of answers.
    services.controls.autofill.answers.set("getPendingRequest", { kind: "fill", token: "t" });
    services.controls.autofill.answers.set("completeFill", { completed: true });
    expect(await fetchAutofillRequest(services)).toBeUndefined();
    expect(await fetchSaveValues(services, "t")).toBeUndefined();
    expect(await sendFill(services, "t", "ann", "pw")).toBe(false);
    expect(await autofillServiceState(services)).toEqual({ supported: false, enabled: false });
    await cancelAutofillRequest(services, "t");
    await acknowledgeAutofillSave(services, "t");
    await setAutofillUnlockState(services, false, 0);
    await showAutofillSettings(services);
    await onAutofillRequest(services, () => undefined);
    // `reach` returns the fallback before it touches the component, so even the calls without a
    // result leave no trace.
    expect(services.controls.autofill.calls).toEqual([]);
  });
});

describe("fetchAutofillRequest", () => {
  it.each([
    ["a browser's fill request", { kind: "fill", token: "t1", webDomain: "example.com" }],
    [
      "an app's save request",
      { kind: "save", token: "t2", packageName: "com.bank", certSha256: "AB:CD", appLabel: "Bank" },
    ],
  ])("gives %s", async (_, answer) => {
    const services = phone();
    services.controls.autofill.answers.set("getPendingRequest", answer);
    expect(await fetchAutofillRequest(services)).toEqual(answer);
  });

  // `webDomain: null` counts as absent and does not spoil the request, while `extra` is left
  // behind because only the members listed in `requestTexts` are copied.
  it("drops members it does not know and members that hold no value", async () => {
    const services = phone();
    services.controls.autofill.answers.set("getPendingRequest", {
      kind: "fill",
      token: "t",
      webDomain: null,
      extra: "x",
    });
    expect(await fetchAutofillRequest(services)).toEqual({ kind: "fill", token: "t" });
  });

  // One bad member rejects the whole request: with `certSha256: 12` the kind and token are fine,
  // yet nothing comes back, rather than a request without its certificate.
  it.each([
    ["no answer", undefined],
    ["a text", "fill"],
    ["an unknown kind", { kind: "delete", token: "t" }],
    ["a missing token", { kind: "fill" }],
    ["a web domain that is not text", { kind: "fill", token: "t", webDomain: { host: "x" } }],
    ["a certificate that is not text", { kind: "fill", token: "t", certSha256: 12 }],
  ])("gives nothing for %s", async (_, answer) => {
    const services = phone();
    services.controls.autofill.answers.set("getPendingRequest", answer);
    expect(await fetchAutofillRequest(services)).toBeUndefined();
  });

  it("gives nothing when the call fails", async () => {
    const services = phone();
    // `reach` awaits the call inside its `try`, so a rejected promise ends in the fallback just as
    // a direct throw does.
    services.controls.autofill.failing.add("getPendingRequest");
    expect(await fetchAutofillRequest(services)).toBeUndefined();
  });
});

describe("fetchSaveValues", () => {
  // A missing username reads as empty text, but one of the wrong type is not replaced: a password
  // of 5 discards the username "ann" too.
  it.each([
    [
      { username: "ann", password: "pw" },
      { username: "ann", password: "pw" },
    ],
    [{ password: "pw" }, { username: "", password: "pw" }],
    [{ username: "ann", password: 5 }, undefined],
    [null, undefined],
  ])("reads %j as %j", async (answer, expected) => {
    const services = phone();
    services.controls.autofill.answers.set("getPendingSaveValues", answer);
    expect(await fetchSaveValues(services, "t9")).toEqual(expected);
    expect(services.controls.autofill.callsOf("getPendingSaveValues")).toEqual([{ token: "t9" }]);
  });
});

describe("sendFill", () => {
  // Only the boolean true counts as completed. The text "true", a missing member and no answer at
  // all give false, so a fill is not reported as done on a doubtful answer.
  it.each([
    [{ completed: true }, true],
    [{ completed: false }, false],
    [{ completed: "true" }, false],
    [{}, false],
    [undefined, false],
  ])("answer %j gives %s", async (answer, expected) => {
    const services = phone();
    services.controls.autofill.answers.set("completeFill", answer);
    expect(await sendFill(services, "t", "ann", "pw")).toBe(expected);
    // The sign-in goes out exactly once whatever the answer; a refusal leads to no second attempt.
    expect(services.controls.autofill.callsOf("completeFill")).toEqual([
      { token: "t", username: "ann", password: "pw" },
    ]);
  });

  // A failed call and a refused fill look the same to the caller.
  it("gives false when the call fails", async () => {
    const services = phone();
    services.controls.autofill.failing.add("completeFill");
    expect(await sendFill(services, "t", "ann", "pw")).toBe(false);
  });
});

describe("the other calls", () => {
  it("send their members", async () => {
    const services = phone();
    await setAutofillUnlockState(services, true, 1_741_529_407_123);
    await cancelAutofillRequest(services, "t1");
    await acknowledgeAutofillSave(services, "t2");
    await showAutofillSettings(services);
    // Comparing the full list fixes the order and rules out extra calls. It also pins the
    // component's own method names, which differ from the bridge's: `setAutofillUnlockState`
    // becomes `setSessionState`. The expiry passes through unchanged in milliseconds.
    expect(services.controls.autofill.calls).toEqual([
      { method: "setSessionState", options: { unlocked: true, expiresAtMs: 1_741_529_407_123 } },
      { method: "cancelRequest", options: { token: "t1" } },
      { method: "acknowledgeSave", options: { token: "t2" } },
      { method: "openAutofillSettings", options: undefined },
    ]);
  });

  it("ignore failures", async () => {
    const services = phone();
    // These are the component's method names, one for each bridge function called below;
    // `addListener` belongs to `onAutofillRequest`.
    for (const method of [
      "setSessionState",
      "cancelRequest",
      "acknowledgeSave",
      "openAutofillSettings",
      "addListener",
    ]) {
      services.controls.autofill.failing.add(method);
    }
    // Resolving, not rejecting, is the rule here: callers may leave these promises without a
    // `catch`.
    await expect(setAutofillUnlockState(services, false, 0)).resolves.toBeUndefined();
    await expect(cancelAutofillRequest(services, "t")).resolves.toBeUndefined();
    await expect(acknowledgeAutofillSave(services, "t")).resolves.toBeUndefined();
    await expect(showAutofillSettings(services)).resolves.toBeUndefined();
    await expect(onAutofillRequest(services, () => undefined)).resolves.toBeUndefined();
  });

  // Each flag is read on its own, and only true counts: "yes" turns `enabled` to false but leaves
  // `supported` as it is. An empty list has neither member, so both are false.
  it.each([
    [
      { supported: true, enabled: true },
      { supported: true, enabled: true },
    ],
    [
      { supported: true, enabled: "yes" },
      { supported: true, enabled: false },
    ],
    [[], { supported: false, enabled: false }],
  ])("service state %j reads as %j", async (answer, expected) => {
    const services = phone();
    services.controls.autofill.answers.set("serviceState", answer);
    expect(await autofillServiceState(services)).toEqual(expected);
  });

  it("calls the handler on each request event", async () => {
    const services = phone();
    let events = 0;
    // The handler gets no argument. An event only says that a request is waiting; its content is
    // read with `fetchAutofillRequest`.
    await onAutofillRequest(services, () => {
      events += 1;
    });
    services.controls.autofill.raiseRequest({ kind: "fill", token: "t" });
    services.controls.autofill.raiseRequest({ kind: "fill", token: "u" });
    expect(events).toBe(2);
    // One registration serves both events, so the count of 2 comes from a single listener.
    expect(services.controls.autofill.callsOf("addListener")).toEqual([
      { eventName: "autofillRequest" },
    ]);
  });
});
