/*
 * Drives the guard that lets one passkey request be answered once, against a fake component that
 * records the calls it gets. Actions whose end the test controls hold the guard in its running
 * state while further presses come in. The checks then compare three things: the outcome each
 * press gets, the guard's state, and the list of answers that reached the component.
 */
import { describe, expect, it } from "vitest";
import { createFakeServices } from "../platform/fakes/services";
import { answerOnce } from "./answerOnce";

/** A promise with its settling handles, for actions that end when a test says so. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both handles are set before they
  // are returned; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp() {
  const services = createFakeServices({ android: true });
  const component = services.controls.passkey;
  // Filters the log anew at each call, so a test can look before and after a press.
  const answers = () =>
    component.calls.filter((c) => c.method === "completeRequest" || c.method === "failRequest");
  return { guard: answerOnce(services, "b-1"), component, answers };
}

const completion = (responseJson: string) => ({
  method: "completeRequest",
  options: { bridgeId: "b-1", responseJson },
});
const failure = (reason: string) => ({
  method: "failRequest",
  options: { bridgeId: "b-1", reason },
});

describe("answerOnce", () => {
  it("ignores a second press while the first runs, and every press after the answer", async () => {
    const { guard, answers } = setUp();
    const action = deferred<string>();
    let runs = 0;
    const press = () =>
      guard.complete(() => {
        runs++;
        return action.promise;
      });
    // Left pending on purpose: complete() switches the state before it returns, so the next line
    // already sees "running".
    const first = press();
    expect(guard.state).toBe("running");
    // This would hang if the second press were queued behind the first, because the action has not
    // been resolved yet.
    expect(await press()).toEqual({ kind: "ignored" });
    action.resolve('{"id":"x"}');
    expect(await first).toEqual({ kind: "answered" });
    expect(await press()).toEqual({ kind: "ignored" });
    expect(await guard.fail("cancelled")).toEqual({ kind: "ignored" });
    expect([runs, guard.state]).toEqual([1, "answered"]);
    expect(answers()).toEqual([completion('{"id":"x"}')]);
  });

  it("leaves a failed request open: a retry then answers it once", async () => {
    const { guard, answers } = setUp();
    const error = new Error("no passkey in the vault for example.com");
    expect(await guard.complete(() => Promise.reject(error))).toEqual({ kind: "failed", error });
    // The action failed before there was any text to send, so the component heard nothing.
    expect([guard.state, answers()]).toEqual(["open", []]);
    expect(await guard.complete(async () => "{}")).toEqual({ kind: "answered" });
    expect(answers()).toEqual([completion("{}")]);
  });

  it("lets Cancel answer a failed request once, however often it is pressed", async () => {
    const { guard, answers } = setUp();
    await guard.complete(() => Promise.reject(new Error("refused")));
    // The first call marks the request answered before it awaits the component, so the second,
    // made in the same turn, finds it closed.
    const outcomes = await Promise.all([guard.fail("cancelled"), guard.fail("cancelled")]);
    expect(outcomes).toEqual([{ kind: "answered" }, { kind: "ignored" }]);
    expect(await guard.complete(async () => "{}")).toEqual({ kind: "ignored" });
    expect(answers()).toEqual([failure("cancelled")]);
  });

  it.each([
    ["succeeds: the answer stands and Cancel does nothing", true, [completion("{}")], "ignored"],
    ["fails: Cancel then answers", false, [failure("cancelled")], "answered"],
  ] as const)(
    "holds a Cancel pressed while the action runs until it ends; the action %s",
    async (_, succeeds, expected, cancelKind) => {
      const { guard, answers } = setUp();
      const action = deferred<string>();
      const pressed = guard.complete(() => action.promise);
      // fail() waits for the running action here, which is why no answer has been sent at the next
      // check.
      const cancelled = guard.fail("cancelled");
      expect(answers()).toEqual([]);
      if (succeeds) action.resolve("{}");
      else action.reject(new Error("refused"));
      await pressed;
      expect((await cancelled).kind).toBe(cancelKind);
      expect(answers()).toEqual(expected);
    },
  );

  it("keeps a request open when the component fails to take the answer", async () => {
    const { guard, component, answers } = setUp();
    component.failing.add("completeRequest");
    const outcome = await guard.complete(async () => "{}");
    expect(outcome.kind).toBe("failed");
    expect(guard.state).toBe("open");
    component.failing.delete("completeRequest");
    expect(await guard.fail("cancelled")).toEqual({ kind: "answered" });
    // Both calls are listed because the fake also records a call that it then fails.
    expect(answers()).toEqual([completion("{}"), failure("cancelled")]);
  });

  it("counts a failure answer as given even when the component fails to take it", async () => {
    const { guard, component, answers } = setUp();
    component.failing.add("failRequest");
    expect(await guard.fail("no-credential")).toEqual({ kind: "answered" });
    // Unlike complete(), fail() closes the request before sending and does not reopen it, so a
    // retry is ignored.
    expect(await guard.fail("no-credential")).toEqual({ kind: "ignored" });
    expect(answers()).toEqual([failure("no-credential")]);
  });
});
