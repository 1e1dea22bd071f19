/*
 * Checks which agents get a bundle, what a bundle holds once opened, and which scopes grant an
 * entry. One sample vault is built before the tests and shared; the helper replaces its agent
 * records, builds at a fixed time, then opens and parses each box, so assertions see what the
 * key's holder would read. Two tests go through `serialize` instead, for failure and for placement
 * in the file.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type AgentBundle, buildBundles, scopeMatches } from "./bundles";
import { aeadOpen, base64Encode, randomBytes, type SealedBox, vaultAad } from "./crypto";
import { entryMeta } from "./entryParts";
import { fileJson, type Sample, sampleVault } from "./fixtures/sample";
import type { JsonObject } from "./state";
import type { Vault } from "./vault";

/**
 * Fixed, so the expiry cases can sit exactly on the limit and one second before it.
 */
const now = 1_800_000_000;
const key = randomBytes(32);
/**
 * `extra` is spread last, so a case overrides a default, even with undefined or null.
 */
const agent = (extra: JsonObject): JsonObject => ({
  enabled: true,
  bundle_key: base64Encode(key),
  scopes: ["get:*"],
  ...extra,
});

let s: Sample;
let v: Vault;

const base = {
  service: "",
  username: "bob",
  password: "x",
  url: "",
  notes: "",
  totp_secret: "",
  tags: [] as string[],
  favourite: false,
};

beforeAll(async () => {
  s = await sampleVault();
  v = s.vault;
  // A second login whose service differs from "Mail" only in letter case.
  v.addEntry({ ...base, service: "mail", tags: ["Mail"] });
});

/** The bundles made for these agents, opened. */
function bundlesFor(agents: JsonObject): Record<string, AgentBundle> {
  // The replacement stays on the shared vault after the call, so a test that writes sets its own
  // agents first.
  v.core.agents = agents;
  const sealed = buildBundles(v, now);
  const out: Record<string, AgentBundle> = {};
  for (const [id, box] of Object.entries(sealed)) {
    // The agent id is part of the associated data, so a box filed under another id would not open.
    const plain = aeadOpen(key, box, vaultAad("bundle", id));
    // The `!` checks nothing at run time: a box that did not open makes this line throw instead of
    // dropping the agent from the result.
    out[id] = JSON.parse(new TextDecoder().decode(plain!)) as AgentBundle;
  }
  return out;
}
/**
 * Gives undefined when the agent was skipped, hence the `!` or `?.` at its uses.
 */
const one = (record: JsonObject) => bundlesFor({ a1: record }).a1;
const ids = () => v.entriesList.map((e) => e.id);

describe("buildBundles", () => {
  it.each<[string, JsonObject]>([
    ["turned off", { enabled: false }],
    ["enabled as 0", { enabled: 0 }],
    ["without a bundle key", { bundle_key: undefined as never }],
    ["with an empty bundle key", { bundle_key: "" }],
    ["with a null bundle key", { bundle_key: null }],
    ["expired one second ago", { expires_at: now - 1 }],
  ])("gives no bundle to an agent %s", (_, extra) => {
    const record = agent(extra);
    // The spread left the member present but undefined; deleting it makes it truly absent, as in a
    // parsed file.
    if (record.bundle_key === undefined) delete record.bundle_key;
    expect(bundlesFor({ a1: record })).toEqual({});
  });

  // An expiry of 0 or null is falsy and skips the comparison; `now > now` is false, so the limit
  // itself still passes.
  it.each<[string, JsonObject]>([
    ["expiring now", { expires_at: now }],
    ["with expiry 0 (none)", { expires_at: 0 }],
    ["with expiry null", { expires_at: null }],
  ])("gives a bundle to an agent %s, copying expires_at", (_, extra) => {
    expect(one(agent(extra))?.expires_at).toBe(extra.expires_at);
  });

  it("writes the members in order, with every granted login and no passkey", () => {
    const b = one(agent({ pending_mac_key: "pm", audit_mac_key: { k: 1 } }))!;
    // Compared as an array because `toMatchObject` below ignores member order.
    expect(Object.keys(b)).toEqual([
      "agent_id",
      "vault_id",
      "scopes",
      "expires_at",
      "kmeta",
      "targets",
      "services",
      "inbox_pub",
      "pending_mac_key",
      "audit_mac_key",
      "audit_head",
      "issued_at",
    ]);
    // Vault order: the sample's entries come first, then the login added in `beforeAll`.
    const [mail, bank, passkey, lowerMail] = ids();
    expect(b).toMatchObject({
      agent_id: "a1",
      vault_id: v.vaultId,
      expires_at: null,
      kmeta: null,
      inbox_pub: v.inboxPubB64,
      pending_mac_key: "pm",
      audit_mac_key: { k: 1 },
      audit_head: "",
      issued_at: now,
    });
    expect(Object.keys(b.targets)).toEqual([mail, bank, lowerMail]);
    expect(b.targets).not.toHaveProperty(passkey!);
    expect(b.targets[mail!]).toEqual({
      dek_pw: base64Encode(v.deks.get(mail!)!.pw),
      meta: JSON.parse(JSON.stringify(entryMeta(v.entriesList[0]!))),
    });
    // Services differing only in letter case share one member, naming the first in vault order.
    expect(b.services).toEqual({ mail: mail, bank: bank });
  });

  it("keeps a service named like a prototype member as an ordinary member", async () => {
    // A vault of its own, so the extra entry does not disturb the ids and targets expected of the
    // shared one.
    const other = (await sampleVault()).vault;
    other.addEntry({ ...base, service: "__proto__" });
    other.core.agents = { a1: agent({}) };
    const box = buildBundles(other, now).a1!;
    const b = JSON.parse(new TextDecoder().decode(aeadOpen(key, box, vaultAad("bundle", "a1"))!));
    // Looks only at own members: a plain read would fall back to the prototype if the member were
    // missing.
    expect(Object.getOwnPropertyDescriptor(b.services, "__proto__")?.value).toBe(
      other.entriesList.at(-1)!.id,
    );
  });

  it("gives only the meta key for the scope list", () => {
    const b = one(agent({ scopes: ["list"] }))!;
    expect(b.kmeta).toBe(base64Encode(v.kmeta));
    expect(b.targets).toEqual({});
    expect(b.services).toEqual({});
  });

  it("keeps a null mac key and leaves out an absent one", () => {
    const b = one(agent({ pending_mac_key: null }))!;
    expect(b.pending_mac_key).toBeNull();
    expect(b).not.toHaveProperty("audit_mac_key");
  });

  it("copies scopes that are a list and reads others as none", () => {
    expect(one(agent({ scopes: "get:*" }))).toMatchObject({ scopes: [], targets: {} });
  });

  it("copies the core's audit head", () => {
    v.core.audit_head = "head-1";
    try {
      expect(one(agent({}))?.audit_head).toBe("head-1");
    } finally {
      // Other tests expect an empty audit head from the shared core.
      v.core.audit_head = "";
    }
  });

  it("fails the whole write on a bundle key that is not a key", () => {
    v.core.agents = { a1: agent({ bundle_key: base64Encode(randomBytes(16)) }) };
    expect(() => v.serialize()).toThrow();
    // A number counts as a present key, so the agent is not skipped like one with null or "" but
    // stops the write.
    v.core.agents = { a1: agent({ bundle_key: 42 }) };
    expect(() => v.serialize()).toThrow("agent a1 has a malformed bundle key");
    v.core.agents = { "see https://evil.example": agent({ bundle_key: 42 }) };
    expect(() => v.serialize()).toThrow("agent unreadable has a malformed bundle key");
    // Left in place, the malformed record would make a later `serialize` throw too.
    v.core.agents = {};
  });

  it("is written into the file under the agent id", () => {
    // Neither record has an expiry, so the time `serialize` uses does not affect the outcome.
    v.core.agents = { a1: agent({}), off: agent({ enabled: false }) };
    const file = fileJson(v.serialize());
    v.core.agents = {};
    const bundles = file.bundles as unknown as Record<string, SealedBox>;
    expect(Object.keys(bundles)).toEqual(["a1"]);
    expect(aeadOpen(key, bundles.a1, vaultAad("bundle", "a1"))).not.toBeNull();
  });
});

describe("scopeMatches", () => {
  // "Mail" is the service but not a tag, so "get:tag:Mail" shows that a missed tag scope is not
  // retried as a service name.
  const entry = { service: "Mail", tags: ["work", "Shared"] };
  it.each<[string, string[], boolean]>([
    ["every entry", ["get:*"], true],
    ["the exact service", ["get:Mail"], true],
    ["a service in other letter case", ["get:mail"], false],
    ["a tag the entry carries", ["get:tag:Shared"], true],
    ["a tag in other letter case", ["get:tag:shared"], false],
    ["a tag nobody carries that equals the service", ["get:tag:Mail"], false],
    ["a later scope after a missed tag", ["get:tag:none", "get:Mail"], true],
    ["the list scope", ["list"], false],
    ["an unknown scope", ["put:*", "Mail"], false],
    ["no scopes", [], false],
  ])("%s", (_, scopes, granted) => {
    expect(scopeMatches(scopes, entry)).toBe(granted);
  });
});
