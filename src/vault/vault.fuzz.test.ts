// Damaged vault files: whatever happens to the bytes, the header, the core or an entry part, an
// opener ends in one of the vault's own errors or in a vault that writes and reads back the same.
import fc from "fast-check";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { aeadSeal, utf8Encode, vaultAad } from "./crypto";
import { UnlockError, VaultFormatError } from "./errors";
import {
  coreOf,
  editFile,
  fileJson,
  recordsOf,
  type Sample,
  samplePassword,
  sampleVault,
  sealPart,
  wrapSlotId,
} from "./fixtures/sample";
import { entryHash, passkeyHash } from "./hashes";
import { readVaultHeader } from "./header";
import { parentAt, pathsOf } from "./jsonPaths.fixture";
import type { JsonObject, JsonValue } from "./state";
import {
  fromVaultKey,
  openWithPassword,
  openWithPhrase,
  openWithWrapKey,
  type Vault,
} from "./vault";

// Argon2id is replaced by a fast stand-in that keeps its parameter rules, so that a damaged
// master slot asking for a gigabyte costs nothing here.
vi.mock("./crypto", async (importOriginal) => {
  const { withFastArgon2 } = await import("./crypto/fastArgon2.fixture");
  return withFastArgon2(await importOriginal<typeof import("./crypto")>());
});

let s: Sample;
let phrase: string;
let bytes: Uint8Array;

beforeAll(async () => {
  s = await sampleVault();
  phrase = await s.vault.setupRecovery();
  s.vault.core.agents = {
    a1: { enabled: true, bundle_key: `${"A".repeat(43)}=`, scopes: ["get:*", "list"] },
  };
  bytes = s.vault.serialize();
});

/** Runs every opener on the bytes; each gives a vault or one of the vault's errors. */
async function openAll(file: Uint8Array): Promise<Vault[]> {
  const attempts: (() => Promise<Vault> | Vault)[] = [
    () => openWithWrapKey(file, wrapSlotId, s.wrapKey),
    () => fromVaultKey(readVaultHeader(file), s.vk),
    () => openWithPassword(file, samplePassword),
    () => openWithPhrase(file, phrase),
  ];
  const opened: Vault[] = [];
  for (const attempt of attempts) {
    try {
      opened.push(await attempt());
    } catch (e) {
      if (!(e instanceof VaultFormatError || e instanceof UnlockError)) throw e;
    }
  }
  return opened;
}

/** A vault that opened writes without a type error, and its file reads back the same entries. */
async function writesBack(v: Vault): Promise<void> {
  let written: Uint8Array;
  try {
    written = v.serialize();
  } catch (e) {
    // A write may refuse what it cannot write (an agent's unusable key, data nested too deeply),
    // always with the vault's own error.
    expect(e).toBeInstanceOf(VaultFormatError);
    return;
  }
  const again = await openWithWrapKey(written, wrapSlotId, s.wrapKey).catch(() =>
    fromVaultKey(readVaultHeader(written), s.vk),
  );
  expect(again.listEntries()).toEqual(v.listEntries());
  expect(again.rawPending).toEqual(v.rawPending);
}

type Edit =
  | { kind: "set"; value: JsonValue }
  | { kind: "deep"; depth: number }
  | { kind: "delete" }
  | { kind: "swap"; other: number };

/** Applies one edit at the path picked by `pick` (modulo the number of paths). */
function applyEdit(root: JsonObject, pick: number, edit: Edit): void {
  const paths = pathsOf(root);
  if (paths.length === 0) return;
  const located = parentAt(root, paths[pick % paths.length]!);
  const parent = located.parent as JsonValue[] | JsonObject;
  const key = located.key;
  if (edit.kind === "set" || edit.kind === "deep") {
    const value = edit.kind === "set" ? edit.value : deep(edit.depth);
    (parent as Record<string | number, JsonValue>)[key] = value;
  } else if (Array.isArray(parent)) {
    if (edit.kind === "delete") parent.splice(key as number, 1);
    else {
      const j = edit.other % parent.length;
      [parent[key as number], parent[j]] = [parent[j]!, parent[key as number]!];
    }
  } else delete (parent as JsonObject)[key];
}

// Values nested too deeply for JSON.stringify are spliced in as text in place of a marker.
const deepMarker = "\u0000deep:";
const deep = (n: number): JsonValue => `${deepMarker}${n}`;
/** The JSON text of a value, with every deep marker replaced by that many nested lists. */
function jsonText(value: JsonValue): string {
  return JSON.stringify(value).replace(/"\\u0000deep:(\d+)"/g, (_, n) => {
    const depth = Number(n);
    return `${"[".repeat(depth)}1${"]".repeat(depth)}`;
  });
}
const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>,
  fc.constantFrom<JsonValue>(
    1e308,
    -1e308,
    2 ** 53 + 2,
    -1,
    0,
    1.5,
    "",
    "AAAA",
    [],
    {},
    null,
    true,
  ),
  fc.record({ nonce: fc.base64String(), ciphertext: fc.base64String() }) as fc.Arbitrary<JsonValue>,
);
const edit: fc.Arbitrary<Edit> = fc.oneof(
  oddValue.map((value) => ({ kind: "set" as const, value })),
  fc.constantFrom(100, 10000).map((depth) => ({ kind: "deep" as const, depth })),
  fc.constant({ kind: "delete" as const }),
  fc.nat().map((other) => ({ kind: "swap" as const, other })),
);

const runs = { numRuns: 100 };

describe("damaged vault files", () => {
  it("bytes flipped, cut, dropped or moved", async () => {
    const damage = fc.oneof(
      fc.tuple(fc.nat(), fc.integer({ min: 0, max: 7 })).map(([i, bit]) => (b: Uint8Array) => {
        const out = b.slice();
        out[i % out.length]! ^= 1 << bit;
        return out;
      }),
      fc.nat().map((n) => (b: Uint8Array) => b.slice(0, n % b.length)),
      fc.tuple(fc.nat(), fc.nat(64)).map(([i, n]) => (b: Uint8Array) => {
        const at = i % b.length;
        return Uint8Array.of(...b.subarray(0, at), ...b.subarray(at + n));
      }),
      fc.tuple(fc.nat(), fc.nat(), fc.nat(200)).map(([i, j, n]) => (b: Uint8Array) => {
        const a = i % b.length;
        const piece = b.slice(a, a + n);
        const rest = Uint8Array.of(...b.subarray(0, a), ...b.subarray(a + n));
        const at = j % (rest.length + 1);
        return Uint8Array.of(...rest.subarray(0, at), ...piece, ...rest.subarray(at));
      }),
      fc.uint8Array({ maxLength: 64 }).map((junk) => () => junk),
    );
    await fc.assert(
      fc.asyncProperty(damage, async (f) => {
        for (const v of await openAll(f(bytes))) await writesBack(v);
      }),
      runs,
    );
  });

  it("header members replaced, removed or reordered", async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(), edit, async (pick, e) => {
        const file = fileJson(bytes);
        applyEdit(file, pick, e);
        for (const v of await openAll(utf8Encode(jsonText(file)))) await writesBack(v);
      }),
      runs,
    );
  });

  it("core members replaced, removed or reordered, sealed again with the vault key", async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(), edit, async (pick, e) => {
        const file = fileJson(bytes);
        const core = coreOf(file, s.vk);
        applyEdit(core, pick, e);
        file.core = aeadSeal(
          s.vk,
          utf8Encode(jsonText(core)),
          vaultAad("core", s.vault.vaultId),
        ) as never;
        const damaged = utf8Encode(JSON.stringify(file));
        for (const v of await openAll(damaged)) await writesBack(v);
      }),
      runs,
    );
  });

  it("entry parts holding any JSON, sealed with the right keys and hashed", async () => {
    const kinds = ["meta", "secret", "totp", "passkey"] as const;
    const partValue = fc.oneof(
      fc.dictionary(
        fc.constantFrom(
          "service",
          "tags",
          "favourite",
          "created",
          "kind",
          "android_app",
          "password",
          "password_set_at",
          "rotate_days",
          "totp_secret",
          "rp_id",
          "credential_id",
          "public_key",
          "private_key",
          "sign_count",
          "alg",
          "transports",
          "toString",
        ),
        oddValue,
      ) as fc.Arbitrary<JsonValue>,
      oddValue,
      // Texts JSON.stringify never makes: numbers beyond a double, members that shadow methods.
      fc.constantFrom(
        '{"created":1e400,"rotate_days":-1e999,"password_set_at":1e999,"sign_count":1e400}',
        '{"service":{"toString":1},"password":[{"toString":"x"}],"totp_secret":{"valueOf":2}}',
        '{"__proto__":{"service":"x"},"tags":["a"]}',
      ),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.nat(2),
        fc.constantFrom(...kinds),
        partValue,
        async (which, kind, value) => {
          const id = s.vault.entriesList[which]!.id;
          const keys = s.vault.deks.get(id)!;
          const key =
            kind === "meta"
              ? s.vault.kmeta
              : kind === "secret"
                ? keys.pw
                : kind === "totp"
                  ? keys.totp
                  : keys.passkey;
          if (key === null) return;
          const damaged = editFile(bytes, s.vk, (file, core) => {
            const rec = recordsOf(file).find((r) => r.id === id)!;
            rec[kind] = sealPart(key, value, kind, id) as never;
            (core.entry_hashes as JsonObject)[id] = entryHash(rec);
            if (kind === "passkey")
              (core.passkey_hashes as JsonObject)[id] = passkeyHash(rec.passkey);
          });
          for (const v of await openAll(damaged)) await writesBack(v);
        },
      ),
      runs,
    );
  });
});
