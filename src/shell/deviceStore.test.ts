/*
 * Runs the shared device store cases in Node over one in-memory database factory, and checks the
 * clipboard delay clamp on its own, which needs no database.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { clampClipboardSeconds } from "./deviceStore";
import { describeDeviceStore } from "./deviceStore.cases";

describe("device store (in-memory IndexedDB)", () => {
  const factory = new IDBFactory();
  describeDeviceStore(
    () => factory,
    async () => ({ kind: "directory", name: "Sync", fakeFolderId: "folder-1" }) as never,
  );
});

describe("clampClipboardSeconds", () => {
  // Halves round up: 90.5 gives 91, 90.49 gives 90. Hexadecimal text is not read as 256 but falls
  // back to 60, as does infinity.
  it.each([
    [45, 60],
    [60, 60],
    [90.5, 91],
    [90.49, 90],
    [299.5, 300],
    [1000, 300],
    [-5, 60],
    ["120", 120],
    ["  240 ", 240],
    ["", 60],
    ["abc", 60],
    ["0x100", 60],
    ["1e2", 100],
    [Number.NaN, 60],
    [Number.POSITIVE_INFINITY, 60],
    [undefined, 60],
    [null, 60],
    [true, 60],
  ])("%j gives %d", (value, expected) => {
    expect(clampClipboardSeconds(value)).toBe(expected);
  });
});
