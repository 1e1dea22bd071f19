// The writer builds the file's bytes piece by piece; here every piece is held against the text
// the format defines: `JSON.stringify` of the header, of each sealed part and of the core.
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import {
  aeadOpen,
  base64Decode,
  base64Encode,
  utf8Decode,
  vaultAad,
  verifierLabel,
  verifierMac,
} from "./crypto";
import { login } from "./entries.fixture";
import { entryMeta } from "./entryParts";
import { fileJson, recordsOf, sampleVault } from "./fixtures/sample";
import { entryHash, passkeyHash } from "./hashes";
import { setMember } from "./json";
import type { Entry, JsonObject, JsonValue } from "./state";
import type { Vault } from "./vault";

/**
 * Built once and shared; tests that alter a vault make their own sample instead.
 */
let base: Vault;
beforeAll(async () => {
  base = (await sampleVault()).vault;
});

/** The text a part opens to, or null when the box is null. */
function opened(key: Uint8Array | null, box: JsonValue | undefined, kind: string, id: string) {
  // Must come before the key is used: an entry without this part may have a null key as well.
  if (box === null) return null;
  const plain = aeadOpen(key!, box, vaultAad(kind, id));
  expect(plain, `${kind} of ${id} opens`).not.toBeNull();
  return utf8Decode(plain!);
}

/** The texts each part of an entry seals, as the format defines them. */
function partTexts(e: Entry) {
  // Spelled out here rather than taken from the writer, so a member added, dropped or reordered
  // there shows up as a difference. The order of the members counts, since the texts are compared
  // as strings.
  return {
    meta: JSON.stringify(entryMeta(e)),
    secret: JSON.stringify({
      password: e.password,
      notes: e.notes,
      password_set_at: e.password_set_at,
      rotate_days: e.rotate_days,
    }),
    totp: e.totp_secret === "" ? null : JSON.stringify({ totp_secret: e.totp_secret }),
    passkey: e.kind === "passkey" && e.passkey ? JSON.stringify(e.passkey) : null,
  };
}

/**
 * Every piece of a written file against its definition. A write in slices leaves the vault's
 * hash maps as they were: `inCore` says whether the vault holds the written ones.
 */
function expectWrittenAsDefined(v: Vault, bytes: Uint8Array, inCore = true) {
  const text = utf8Decode(bytes);
  const file = fileJson(bytes);
  // Comparing text rather than structure catches stray whitespace or a different escape, which
  // parsing would hide.
  expect(text).toBe(JSON.stringify(file));
  expect(file.verifier).toBe(base64Encode(verifierMac(v.vk, verifierLabel)));
  expect(file.slots).toEqual(JSON.parse(JSON.stringify(v.slots)));
  const coreText = opened(v.vk, file.core, "core", v.vaultId)!;
  const core = JSON.parse(coreText) as JsonObject;
  const written = { entry_hashes: core.entry_hashes!, passkey_hashes: core.passkey_hashes! };
  // Only the two hash maps are taken from the file; spreading them over `v.core` keeps the
  // position of members already there. Everything else, `deks` included, must already stand in the
  // vault as it was written.
  expect(coreText).toBe(JSON.stringify({ ...v.core, ...written }));
  if (inCore) {
    expect(v.core.entry_hashes).toEqual(written.entry_hashes);
    expect(v.core.passkey_hashes).toEqual(written.passkey_hashes);
  }
  const records = recordsOf(file);
  // Pending records follow the entries, unchanged and in the order they were read, so record `i`
  // below belongs to entry `i`.
  expect(records.slice(v.entriesList.length)).toEqual(v.rawPending);
  v.entriesList.forEach((e, i) => {
    const r = records[i]!;
    const keys = v.deks.get(e.id)!;
    expect(Object.keys(r)).toEqual(["id", "meta", "secret", "totp", "passkey", "pending"]);
    expect(r.id).toBe(e.id);
    expect(r.pending).toBeNull();
    const want = partTexts(e);
    expect(opened(v.kmeta, r.meta, "meta", e.id)).toBe(want.meta);
    expect(opened(keys.pw, r.secret, "secret", e.id)).toBe(want.secret);
    expect(opened(keys.totp, r.totp, "totp", e.id)).toBe(want.totp);
    expect(opened(keys.passkey, r.passkey, "passkey", e.id)).toBe(want.passkey);
    // The hash is recomputed from the finished record, which ties the one gathered while sealing
    // to the boxes that ended up in the file.
    expect(written.entry_hashes[e.id as never]).toBe(entryHash(r));
    if (want.passkey !== null) {
      expect(written.passkey_hashes[e.id as never]).toBe(passkeyHash(r.passkey));
    }
  });
}

// UTF-16 code units of every kind: plain ASCII, the quote and backslash, control characters,
// letters of two and three bytes, surrogate pairs and lone surrogates.
const unit = fc.oneof(
  fc.constantFrom("a", "Z", "0", " ", '"', "\\", "/", "\u0000", "\n", "\u001f", "\u007f"),
  fc.constantFrom("é", "ß", "\u2028", "€", "\ufeff", "😀", "\ud800", "\udc00"),
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
);
const text = fc.oneof(
  fc.string({ unit, maxLength: 24 }),
  fc.string({ unit: "grapheme-ascii", maxLength: 40 }),
);
/**
 * Numbers whose JSON text is easy to get wrong: -0 is written as 0, 1e21 as 1e+21, and the last
 * sum rounds to 9007199254740992.
 */
const time = fc.oneof(
  fc.integer({ min: 0, max: 2 ** 40 }),
  fc.constantFrom(-0, 0.5, 1e21, -1.5e-7, Number.MAX_SAFE_INTEGER + 2),
);
const link = fc.record(
  { package: text, cert_sha256: fc.constant("ab".repeat(32)), label: text },
  { requiredKeys: ["package", "cert_sha256"] },
);
/**
 * The long notes are 80,000 code units but 120,000 bytes of UTF-8, so a buffer allowing one byte
 * per unit is too small. That is the case `sealText` handles with a second buffer when a text is
 * too large for the shared scratch.
 */
const entry = fc.record({
  service: text,
  username: text,
  password: text,
  url: text,
  notes: fc.oneof(text, fc.constant("\u00e9t\u00e9 ".repeat(20_000))),
  totp_secret: fc.oneof(fc.constant(""), text),
  tags: fc.array(text, { maxLength: 3 }),
  favourite: fc.boolean(),
  created: time,
  updated: time,
  password_set_at: fc.option(time),
  rotate_days: fc.option(fc.integer({ min: 0, max: 999 })),
  android_app: fc.option(link),
});
/**
 * Values may nest deeper than the two levels `jsonPieces` splits, so both its member-by-member
 * path and its whole-text path are used.
 */
const coreMember = fc.tuple(fc.string({ unit, maxLength: 8 }), fc.jsonValue({ maxDepth: 3 }));

describe("a written file's text", () => {
  it("the sample vault's: header, records, parts and core as defined", () => {
    expectWrittenAsDefined(base, base.serialize());
  });

  it("of any entries and core members: every piece as defined, at once and in slices", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(entry, { maxLength: 6 }),
        fc.array(coreMember, { maxLength: 4 }),
        async (fields, members) => {
          // A fresh vault for each run, because the entries and core members added below would
          // otherwise pile up.
          const v = (await sampleVault()).vault;
          try {
            for (const f of fields) {
              // Written as held, past the checks of the entry operations.
              const { id } = v.addEntry(login({ totp_secret: f.totp_secret === "" ? "" : "A" }));
              // Assigns to the held entry directly, so no data key follows the secret. Adding it
              // with "A" has already made the `totp` key; without one, `entryParts` throws for a
              // non-empty secret.
              Object.assign(v.entriesList.find((x) => x.id === id)!, f);
            }
            // The prefix keeps a generated name from replacing a member such as `deks`, and from
            // being an integer-like key, which JavaScript would move to the front.
            for (const [name, value] of members) setMember(v.core, `x${name}`, value);
            expectWrittenAsDefined(v, v.serialize());
            // Runs after `serialize`, which has brought the core's `deks` to their written form
            // and put both hash maps in place; the comparison with `v.core` relies on that.
            const sliced = await v.serializeInSlices({
              yieldToPage: () => Promise.resolve(),
              sliceMs: 0,
            });
            expectWrittenAsDefined(v, sliced, false);
          } finally {
            v.lock();
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it("a data key stored in another form is written as its base64", async () => {
    const v = (await sampleVault()).vault;
    const id = v.entriesList[0]!.id;
    const keys = v.deks.get(id)!;
    // A 32-byte key is 44 base64 characters ending in one "="; dropping it leaves 43 that still
    // stand for the same key. The `totp` and `passkey` members are left out as well.
    (v.core.deks as JsonObject)[id] = { pw: base64Encode(keys.pw).replace(/=$/, "") };
    const bytes = v.serialize();
    // The written record is built from the keys held in `v.deks`, so the padding returns and
    // absent keys appear as null.
    expect((v.core.deks as JsonObject)[id]).toEqual({
      pw: base64Encode(keys.pw),
      totp: keys.totp && base64Encode(keys.totp),
      passkey: keys.passkey && base64Encode(keys.passkey),
    });
    expectWrittenAsDefined(v, bytes);
    expect(base64Decode(String(((v.core.deks as JsonObject)[id] as JsonObject).pw))).toEqual(
      keys.pw,
    );
    v.lock();
  });
});
