/*
 * Checks that writes and clears reach the component in its own shape and order, and that an answer
 * without a string value reads as empty text instead of failing.
 */
import { describe, expect, it } from "vitest";
import { sensitiveClipboardBackend } from "./clipboard";
import type { SensitiveClipboardPlugin } from "./nativeComponents";

/**
 * The untyped `answer` is cast in `read`, so a malformed one such as null can be tried; reads are
 * not recorded in `calls`.
 */
function component(answer: unknown) {
  const calls: unknown[] = [];
  const plugin: SensitiveClipboardPlugin = {
    write: async (options) => {
      calls.push(["write", options]);
    },
    read: async () => answer as { value?: unknown },
    clear: async () => {
      calls.push(["clear"]);
    },
  };
  return { plugin, calls };
}

describe("sensitiveClipboardBackend", () => {
  it("writes the record {value} and clears through the component", async () => {
    const { plugin, calls } = component({ value: "x" });
    const backend = sensitiveClipboardBackend(plugin);
    await backend.write("secret");
    await backend.clear();
    expect(calls).toEqual([["write", { value: "secret" }], ["clear"]]);
  });

  it.each([
    [{ value: "copied" }, "copied"],
    [{}, ""],
    [{ value: 5 }, ""],
    [null, ""],
  ])("reads the answer %j as %j", async (answer, text) => {
    expect(await sensitiveClipboardBackend(component(answer).plugin).read()).toBe(text);
  });
});
