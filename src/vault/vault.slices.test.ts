/*
 * Checks that a vault written or opened in slices ends as it would in one go, and that a lock, a
 * change or a stop between two slices does no harm. The tests act through `yieldToPage`, the one
 * point where other code gets to run while the work is under way. Where a fixed turn matters, a
 * first run with `sliceMs` 0 counts the turns and later runs act at the turn with a chosen number.
 * The sample and the larger file are made once and shared, so a test that changes or locks a vault
 * opens its own from the bytes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { login } from "./entries.fixture";
import { VaultFormatError } from "./errors";
import {
  coreOf,
  fileJson,
  recordsOf,
  type Sample,
  samplePasskey,
  samplePassword,
  sampleVault,
  wrapSlotId,
} from "./fixtures/sample";
import { maxVaultFileBytes, readVaultHeader } from "./header";
import { mergeVaultCopy } from "./merge";
import type { JsonObject, JsonValue } from "./state";
import {
  fromVaultKeyInSlices,
  openWithPassword,
  openWithPhrase,
  openWithWrapKey,
  Vault,
  type VaultOptions,
} from "./vault";
import { WriteSnapshot } from "./writeSnapshot";

let s: Sample;
/** The sample vault with fifty more entries: a write of many steps. */
let many: Uint8Array;

// The order matters: `open` takes the wrap key from `s`, so the sample must be assigned before the
// larger file can be built from it.
beforeAll(async () => {
  s = await sampleVault();
  const v = await open(s.bytes);
  for (let i = 0; i < 50; i++) v.addEntry(login({ service: `Service ${i}` }));
  many = v.serialize();
});

// Some tests spy on the prototypes of `WriteSnapshot` and `Vault` and don't restore them
// themselves; without this the spies would stay in place for the tests after them.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Decodes the bytes anew at every call, so two calls give two vaults with their own state.
 */
const open = (bytes: Uint8Array) => openWithWrapKey(bytes, wrapSlotId, s.wrapKey);
const turn = () => Promise.resolve();
/** Every key buffer a vault holds. */
const keyBuffers = (v: { vk: Uint8Array; kmeta: Uint8Array; deks: Vault["deks"] }) =>
  [v.vk, v.kmeta, ...[...v.deks.values()].flatMap((k) => [k.pw, k.totp, k.passkey])].filter(
    (b): b is Uint8Array => b !== null,
  );
const zeroed = (b: Uint8Array) => b.every((x) => x === 0);

/** A sliced write that gives the page a turn after every step, calling `atTurn` with its number. */
function everyStep(v: Vault, atTurn: (n: number) => void = () => {}): Promise<Uint8Array> {
  // With `sliceMs` 0 the elapsed time is never below the limit, so no step goes by without a turn.
  // Turns are numbered from 0. What `atTurn` returns is returned from the async function, so a
  // promise is waited for before the write goes on, and a throw rejects the write.
  let n = 0;
  return v.serializeInSlices({ sliceMs: 0, yieldToPage: async () => atTurn(n++) });
}

/** The number of turns a sliced write of the vault of many entries gives the page. */
async function turnsOfAWrite(): Promise<number> {
  let turns = 0;
  await everyStep(await open(many), () => turns++);
  return turns;
}

describe("serializeInSlices", () => {
  it("gives the bytes serialize gives: the same members, checks and contents", async () => {
    const v = await open(s.bytes);
    const [sliced, whole] = [await everyStep(v), v.serialize()];
    const [a, b] = [fileJson(sliced), fileJson(whole)];
    // Parsing and writing the text again must give the same text, which holds only if the sliced
    // write puts out compact JSON just as `JSON.stringify` does.
    expect(new TextDecoder().decode(sliced)).toBe(JSON.stringify(a));
    // Lists of keys are compared by position, so members in another order fail here, which
    // comparing the objects themselves would not show.
    expect(Object.keys(a)).toEqual(Object.keys(b));
    expect(recordsOf(a).map((r) => Object.keys(r))).toEqual(
      recordsOf(b).map((r) => Object.keys(r)),
    );
    const [coreA, coreB] = [coreOf(a, s.vk), coreOf(b, s.vk)];
    expect(Object.keys(coreA)).toEqual(Object.keys(coreB));
    // The data keys must match in value, while for the entry hashes below only the ids and their
    // order are compared.
    expect(coreA.deks).toEqual(coreB.deks);
    expect(Object.keys(coreA.entry_hashes as JsonObject)).toEqual(
      Object.keys(coreB.entry_hashes as JsonObject),
    );
    const [again, reference] = [await open(sliced), await open(whole)];
    expect(again.listEntries()).toEqual(reference.listEntries());
    expect(again.rawPending).toEqual(reference.rawPending);
    expect(again.slots).toEqual(reference.slots);
  });

  it("leaves the vault's memory as it was", async () => {
    const v = await open(s.bytes);
    // A clone is needed because the core is changed in place: a plain reference would be compared
    // with itself.
    const core = structuredClone(v.core);
    await everyStep(v);
    expect(v.core).toEqual(core);
  });

  it("yields in slices of its own length by default, and its bytes open to the same vault", async () => {
    const everyTurn = await turnsOfAWrite();
    const v = await open(many);
    // A clock that moves 1 ms at every reading, so the slices' length alone decides the turns,
    // however busy the machine is.
    let now = 0;
    // With a limit of 10 ms, a slice that starts at reading 0 sees 1 to 9 after its first nine
    // steps and goes on; the tenth step reads 10 and gives the turn. That is one turn in ten
    // steps, well under the fifth allowed below.
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now++);
    let turns = 0;
    try {
      const bytes = await v.serializeInSlices({ yieldToPage: async () => void turns++ });
      expect((await open(bytes)).listEntries()).toEqual(v.listEntries());
    } finally {
      clock.mockRestore();
    }
    expect(turns).toBeGreaterThan(0);
    expect(turns).toBeLessThan(everyTurn / 5);
  });

  it("rejects a write that fails as serialize does, and leaves the core as it was", async () => {
    const v = await open(s.bytes);
    let deep: JsonValue = [];
    // Built by a loop, as recursion this deep would overflow the stack here already, before the
    // write is tried.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    v.core.future_deep = deep;
    // Only these three maps are compared, since comparing the whole core would descend into
    // `future_deep`.
    const maps = ["deks", "entry_hashes", "passkey_hashes"].map((name) => v.core[name]);
    await expect(everyStep(v)).rejects.toThrow(
      new VaultFormatError("vault data is nested too deeply to be written"),
    );
    expect(["deks", "entry_hashes", "passkey_hashes"].map((name) => v.core[name])).toEqual(maps);
  });

  it("refuses to start on a locked vault", async () => {
    const v = await open(s.bytes);
    v.lock();
    await expect(v.serializeInSlices({ yieldToPage: turn })).rejects.toThrow("vault is locked");
  });
});

describe("a lock while a sliced write is under way", () => {
  it("at every turn of the page: rejects with no bytes and leaves no key material", async () => {
    const turns = await turnsOfAWrite();
    // Guards the loop below: with hardly any turns, it would pass without having tried a lock in
    // the middle of a write.
    expect(turns).toBeGreaterThan(5);
    // The write makes its snapshot internally, so the test reaches it through the prototype: the
    // spy still runs the real `wipe` and records the instance it was called on.
    const wipes = vi.spyOn(WriteSnapshot.prototype, "wipe");
    for (let k = 0; k < turns; k++) {
      const v = await open(many);
      // Collected before the lock, so that the last check looks at these very buffers even if the
      // vault no longer refers to them.
      const keys = keyBuffers(v);
      // Calls add up over the rounds; without clearing, the count of one would fail from the
      // second round on.
      wipes.mockClear();
      const write = everyStep(v, (n) => {
        if (n !== k) return;
        v.lock();
        // The copy the write works from is wiped with the vault, before the write resumes.
        expect(wipes).toHaveBeenCalledTimes(1);
        const copy = wipes.mock.contexts[0] as WriteSnapshot;
        expect(copy.wiped).toBe(true);
        expect(keyBuffers(copy).every(zeroed)).toBe(true);
      });
      // A failed expectation inside the callback also rejects the write, but with another message,
      // so it can't pass for the lock's error.
      await expect(write, `lock at turn ${k}`).rejects.toThrow("vault is locked");
      expect(keys.every(zeroed)).toBe(true);
    }
  });

  it("wipes the copy's keys, which share no bytes with the vault's", async () => {
    const v = await open(s.bytes);
    const copy = new WriteSnapshot(v);
    const copied = keyBuffers(copy);
    expect(copied.length).toBe(keyBuffers(v).length);
    // Compares the underlying buffers, not the arrays, so two views on the same memory would be
    // found too.
    for (const b of copied) expect(keyBuffers(v).some((k) => k.buffer === b.buffer)).toBe(false);
    copy.wipe();
    expect(copied.every(zeroed)).toBe(true);
    expect(keyBuffers(v).some(zeroed)).toBe(false);
    expect(copy.entriesList).toEqual([]);
  });
});

describe("a change while a sliced write is under way", () => {
  // A function, because the list of changes is built while the tests are being collected, before
  // `beforeAll` has set `s`.
  const mail = () => s.vault.entriesList[0]!.id;
  const passkeyId = () => s.vault.entriesList[2]!.id;
  const changes: [string, (v: Vault) => unknown][] = [
    [
      "an entry added",
      (v) =>
        v.addEntry({
          service: "Later",
          username: "ann",
          password: "pw",
          url: "",
          notes: "",
          totp_secret: "JBFHX9CSUMMI2IFV",
          tags: [],
          favourite: false,
        }),
    ],
    [
      "an entry updated",
      (v) => v.updateEntry(mail(), { password: "changed", notes: "x".repeat(9000) }),
    ],
    ["an entry deleted, its keys wiped", (v) => v.deleteEntry(mail())],
    [
      "an entry deleted and put back",
      (v) => {
        const snapshot = v.entrySnapshot(mail());
        v.deleteEntry(mail());
        v.restoreEntry(snapshot);
      },
    ],
    [
      "another copy merged in",
      async (v) => {
        // Both vaults start from `s.bytes`, which is also passed to the merge as its third
        // argument.
        const theirs = await open(s.bytes);
        theirs.addEntry(login({ service: "From another copy" }));
        await mergeVaultCopy(v, theirs.serialize(), s.bytes);
      },
    ],
    ["a passkey deleted", (v) => v.deleteEntry(passkeyId())],
    ["a passkey added", (v) => v.addPasskeyRecord(samplePasskey("later.example", "bob"))],
    ["the default rotation changed", (v) => v.setDefaultRotateDays(7)],
    [
      "a device record put",
      (v) =>
        v.putDeviceRecord({
          device_id: "ab".repeat(16),
          label: "Phone",
          x25519_pub: "",
          ed25519_pub: "",
          enrolled_at: 1,
        }),
    ],
    ["a slot added", (v) => v.addWrappedSlot("later", new Uint8Array(32).fill(1))],
    ["a core member changed", (v) => ((v.core.future_member as JsonObject).nested = [])],
  ];

  it.each(changes)(
    "%s: the bytes hold the vault as it was when the write began",
    async (_, change) => {
      const turns = await turnsOfAWrite();
      for (const k of [0, Math.floor(turns / 2), turns - 1]) {
        const v = await open(s.bytes);
        const before = {
          entries: v.listEntries(),
          core: structuredClone(v.core),
          slots: structuredClone(v.slots),
        };
        const bytes = await everyStep(v, (n) => n === k && change(v));
        const written = await open(bytes);
        expect(written.listEntries(), `change at turn ${k}`).toEqual(before.entries);
        expect(written.slots).toEqual(before.slots);
        // The three maps that go with the entries are set aside on both sides; the entries
        // themselves were compared above, and the rest of the core must match in full.
        const { deks, entry_hashes, passkey_hashes, ...rest } = written.core;
        const { deks: _d, entry_hashes: _e, passkey_hashes: _p, ...restBefore } = before.core;
        expect(rest).toEqual(restBefore);
        // The change itself is in the next write.
        const next = await open(v.serialize());
        expect(next.listEntries()).toEqual(v.listEntries());
        expect(next.core.settings).toEqual(v.core.settings);
        expect(next.core.origins).toEqual(v.core.origins);
      }
    },
  );
});

describe("opening in slices", () => {
  const openers: [string, (bytes: Uint8Array, options: VaultOptions) => Promise<Vault>][] = [
    ["openWithPassword", (bytes, o) => openWithPassword(bytes, samplePassword, o)],
    ["openWithWrapKey", (bytes, o) => openWithWrapKey(bytes, wrapSlotId, s.wrapKey, o)],
    [
      "fromVaultKeyInSlices",
      (bytes, o) => fromVaultKeyInSlices(readVaultHeader(bytes), s.vk, { yieldToPage: turn, ...o }),
    ],
  ];

  it.each(openers)("%s reads the records between turns of the page", async (_, opener) => {
    let turns = 0;
    const v = await opener(s.bytes, { sliceMs: 0, yieldToPage: async () => void turns++ });
    // More turns than records means that the records can't all have been read in one step.
    expect(turns).toBeGreaterThan(recordsOf(fileJson(s.bytes)).length);
    expect(v.listEntries()).toEqual(s.vault.listEntries());
    expect(v.rawPending).toEqual(s.vault.rawPending);
  });

  it("stopped at any turn, leaves no vault: the one it was making is locked", async () => {
    const locks = vi.spyOn(Vault.prototype, "lock");
    let turns = 0;
    // An opening that is not stopped gives the number of turns, and so the range of `k` for the
    // loop.
    await openWithWrapKey(s.bytes, wrapSlotId, s.wrapKey, {
      sliceMs: 0,
      yieldToPage: async () => void turns++,
    });
    // One error object for all rounds: `toBe` then proves that the opener rejects with the very
    // error thrown, not with a wrapped one.
    const stop = new Error("stopped");
    const locked: boolean[] = [];
    for (let k = 0; k < turns; k++) {
      locks.mockClear();
      let n = 0;
      const opening = openWithWrapKey(s.bytes, wrapSlotId, s.wrapKey, {
        sliceMs: 0,
        yieldToPage: async () => {
          if (n++ === k) throw stop;
        },
      });
      await expect(opening).rejects.toBe(stop);
      expect(locks.mock.calls.length, `stop at turn ${k}`).toBeLessThanOrEqual(1);
      locked.push(locks.mock.calls.length === 1);
    }
    // The turns of the header and the core come before the vault is made, with nothing to
    // lock; from the first turn after it, every stop locks it.
    const first = locked.indexOf(true);
    // Fails both when the first stop already locks a vault (0) and when no stop ever does (-1).
    // For `[false, false, true, true]`, `first` is 2 and the slice from there must be all true.
    expect(first).toBeGreaterThan(0);
    expect(locked.slice(first).every(Boolean)).toBe(true);
    expect(turns - first).toBeGreaterThan(recordsOf(fileJson(s.bytes)).length);
  });
});

describe("a file larger than maxVaultFileBytes", () => {
  it("is refused by every opener at once, before any work", async () => {
    expect(maxVaultFileBytes).toBe(64 * 1024 * 1024);
    // Zeros: any work on them would end in "not readable JSON".
    const large = new Uint8Array(maxVaultFileBytes + 1);
    const tooLarge = new VaultFormatError("vault file is too large");
    // Its error has another message than the expected one, so an opener that pauses even once
    // before refusing the file fails the test.
    const noTurn = async () => {
      throw new Error("no turn of the page expected");
    };
    const openings = [
      openWithPassword(large, samplePassword, { yieldToPage: noTurn }),
      openWithPhrase(large, "not a phrase", { yieldToPage: noTurn }),
      openWithWrapKey(large, wrapSlotId, s.wrapKey, { yieldToPage: noTurn }),
    ];
    for (const opening of openings) await expect(opening).rejects.toThrow(tooLarge);
    expect(() => readVaultHeader(large)).toThrow(tooLarge);
    // One byte less is exactly the limit, which is still accepted: the error now comes from
    // reading the zeros as JSON.
    expect(() => readVaultHeader(large.subarray(1))).toThrow("vault file is not readable JSON");
  });
});
