/*
 * Checks what `readBitwardenJson` makes of an export, starting from one fixture file and from
 * changed copies of it. The fixture's text is loaded once; some tests read it as it stands, while
 * others parse a copy with `fixture`, change it and turn it back into text, since the reader takes
 * text. Refusals go through `failure`, which hands back the error so that its message and reason
 * can both be compared. The closing property tests damage the fixture at random and accept either
 * an import or one of the two known messages, so any other error fails them.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64Decode, base64UrlDecode, base64UrlEncode } from "../vault/crypto/index";
import { readBitwardenJson } from "./bitwarden";
import { ForeignImportError } from "./foreignImport";
import { normaliseInput } from "./importMapping";

/**
 * The path is resolved against this module's own URL, so the tests find the fixture whatever
 * directory they are started from.
 */
const fixtureText = readFileSync(new URL("./fixtures/bitwarden.json", import.meta.url), "utf8");

/**
 * `JSON.parse` returns `any`, so this is `any` too: tests can reach into the file and put values
 * of the wrong type there without casts.
 */
type Json = ReturnType<typeof JSON.parse>;

/** A fresh copy of the fixture, to change. */
function fixture(): Json {
  // Parsing again on each call gives every caller its own objects, so a change made in one test
  // cannot reach another.
  return JSON.parse(fixtureText);
}

/**
 * Compared word for word, here and in `readsOrRefuses`, so a change to the reader's wording has to
 * be made here as well.
 */
const encryptedMessage =
  "This Bitwarden export is protected by a password. Export it again as unencrypted JSON, import it, then delete the export.";
const notAnExportMessage = "This JSON file isn't a Bitwarden export this app can read.";

/**
 * Returns the refusal instead of only asserting that one was thrown, so a test can look at both
 * `message` and `reason`.
 */
function failure(text: string): ForeignImportError {
  try {
    readBitwardenJson(text);
  } catch (error) {
    if (error instanceof ForeignImportError) return error;
    // An unexpected error, such as a `TypeError` from a missing member, is passed on so that the
    // test reports it as it is.
    throw error;
  }
  // Stands after the `try`, so the `catch` above cannot take it for an error of the reader.
  throw new Error("the text was read");
}

describe("readBitwardenJson on an export", () => {
  // Read while the tests are being collected and shared by this block, so no test here may change
  // it.
  const read = readBitwardenJson(fixtureText);

  it("brings logins and secure notes over in the file's order", () => {
    expect(read.format).toBe("bitwarden");
    // Comparing the whole list fixes the number and order of entries as well as their content.
    // Expected values pass through `normaliseInput`, so fields not named here take whatever it
    // gives them. The first entry shows the finer rules: blanks around a password stay, and a
    // further website and the custom fields become lines of the notes.
    expect(read.entries).toEqual([
      normaliseInput({
        service: "Example Mail",
        username: "ann@example.com",
        password: ' pa ss,"w0rd" ',
        url: "https://mail.example.com/login",
        notes: [
          "Recovery address: ann.backup@example.org",
          "",
          "Website: https://webmail.example.com/",
          "PIN: 4821",
          "Security answer (protected): Rex, the dog",
          "Remember me: true",
          "Login form field: ",
        ].join("\n"),
        totp_secret:
          "otpauth://totp/Example:ann@example.com?secret=JBFHX9CSUMMI2IFV&issuer=Example",
        tags: ["Work"],
        favourite: true,
      }),
      normaliseInput({ service: "Code host", username: "ann", url: "https://code.example.com" }),
      normaliseInput({
        service: "Wi-Fi at home",
        notes: "Network: home-5g\nKey: purple elephant 42\n\nRouter: 192.168.1.1",
        tags: ["Home/Network"],
      }),
      normaliseInput({
        service: "Router admin",
        password: "only-a-password",
        tags: ["Home/Network"],
      }),
    ]);
  });

  it("counts the cards, identities, SSH keys and unusable passkeys it leaves out", () => {
    // The one passkey counted here is the fixture's own; the tests that spoil another passkey
    // expect 2 for that reason.
    expect(read.leftOut).toEqual([
      { what: "cards", count: 1 },
      { what: "identities", count: 1 },
      { what: "ssh_keys", count: 1 },
      { what: "passkeys", count: 1 },
    ]);
  });

  // `Date.UTC` counts months from 0, so 2 is March, and the division turns milliseconds into
  // seconds. The number 1709634030 is that same moment in seconds, yet it gives no date because it
  // is not text.
  it.each([
    ["2024-03-05T10:20:30.000Z", Date.UTC(2024, 2, 5, 10, 20, 30) / 1000],
    [null, undefined],
    ["yesterday", undefined],
    ["2024-13-45T99:00:00Z", undefined],
    [1709634030, undefined],
  ])("dates a login's password from its revision date %j", (revised, expected) => {
    const text = JSON.stringify({
      items: [{ type: 1, name: "Site", login: { password: "pw", passwordRevisionDate: revised } }],
    });
    expect(readBitwardenJson(text).entries[0]?.password_set_at).toBe(expected);
  });

  it("makes passkey records with the credential id, user, counter and key of each", () => {
    const [code, router] = read.passkeys;
    expect(read.passkeys).toHaveLength(2);
    // `toMatchObject` compares only the fields listed; the keys have a test of their own. The file
    // writes the user handle in base64url and the record holds standard base64, so the expected
    // value is decoded and encoded again.
    expect(code).toMatchObject({
      rp_id: "code.example.com",
      user_id: Buffer.from(base64UrlDecode("X8pzDcz-lZAWfMXClHkpCw")).toString("base64"),
      user_name: "ann",
      user_display_name: "Ann Example",
      // The GUID's 16 bytes, in the order written.
      credential_id: Buffer.from("478620daff173499ebcd6f7571baebff", "hex").toString("base64"),
      alg: -7,
      sign_count: 7,
      transports: ["internal"],
      created_at: Date.parse("2024-05-01T10:20:30.000Z") / 1000,
      aaguid: "AAAAAAAAAAAAAAAAAAAAAA==",
      backup_eligible: true,
      backed_up: true,
    });
    expect(router).toMatchObject({
      rp_id: "router.example.net",
      user_id: "",
      user_name: "admin",
      user_display_name: "admin",
      credential_id: Buffer.from("long-id-from-another-authenticator").toString("base64"),
      sign_count: 0,
    });
  });

  it("keeps each private key as the same PKCS#8 bytes and its public key as the raw point", async () => {
    const credentials = fixture().items[1].login.fido2Credentials;
    const record = read.passkeys[0]!;
    // Decoding and encoding again compares the bytes, whichever base64 alphabet the record uses.
    expect(base64UrlEncode(base64Decode(record.private_key))).toBe(credentials[0].keyValue);
    // The key has to be extractable (`true`), or the JWK export below would be rejected.
    const key = await crypto.subtle.importKey(
      "pkcs8",
      new Uint8Array(base64Decode(record.private_key)),
      { name: "ECDSA", namedCurve: "P-256" },
      true,
      ["sign"],
    );
    // The JWK of a private EC key also carries the public coordinates `x` and `y`, which gives a
    // point to compare that does not come from the record's `public_key`.
    const jwk = await crypto.subtle.exportKey("jwk", key);
    const point = new Uint8Array(base64Decode(record.public_key));
    // An uncompressed P-256 point is one leading byte, 32 bytes of X and 32 of Y: 1 + 32 + 32 =
    // 65. X is therefore bytes 1 to 32 and Y bytes 33 to 64.
    expect(point).toHaveLength(65);
    expect(base64UrlEncode(point.subarray(1, 33))).toBe(jwk.x);
    expect(base64UrlEncode(point.subarray(33))).toBe(jwk.y);
    // What the private key signs, the stored public key verifies.
    const message = new TextEncoder().encode("authenticator data and client data hash");
    const algorithm = { name: "ECDSA", hash: "SHA-256" };
    const signature = await crypto.subtle.sign(algorithm, key, message);
    const publicKey = await crypto.subtle.importKey(
      "raw",
      point,
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
    expect(await crypto.subtle.verify(algorithm, publicKey, signature, message)).toBe(true);
  });
});

describe("readBitwardenJson on passkeys it cannot use", () => {
  // Overwrites members of the first passkey of the second item and reads the result. The other
  // passkeys stay as they were, so they show whether one bad passkey affects its neighbours.
  function passkeyWith(change: Record<string, unknown>) {
    const file = fixture();
    const login = file.items[1].login;
    Object.assign(login.fido2Credentials[0], change);
    return readBitwardenJson(JSON.stringify(file));
  }

  // Each row spoils one property and leaves the rest valid, so the refusal can only come from that
  // property. The short credential id has 16 hex digits, which is 8 bytes where a GUID has 16. A
  // lone "a" cannot decode because one base64 character carries 6 bits, less than a byte.
  it.each([
    ["an Ed25519 key", { keyAlgorithm: "EdDSA", keyCurve: "Ed25519" }],
    ["another key type", { keyType: "secret" }],
    ["no relying party", { rpId: "" }],
    ["a relying party that is not text", { rpId: 7 }],
    ["a relying party with a path", { rpId: "bank.example/evil" }],
    ["a relying party with a port", { rpId: "bank.example:443" }],
    ["a credential id that is neither a GUID nor b64.", { credentialId: "47e04ff458a87a5c" }],
    ["an empty b64. credential id", { credentialId: "b64." }],
    ["a b64. credential id that does not decode", { credentialId: "b64.a" }],
    ["no key", { keyValue: null }],
    ["a key that is not base64", { keyValue: "MIGH!" }],
    ["a key cut short", { keyValue: "MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEH" }],
    ["a user handle that does not decode", { userHandle: "a" }],
    ["a user name that is not text", { userName: ["ann"] }],
    ["a negative counter", { counter: "-1" }],
    ["a counter that is not a number", { counter: "seven" }],
    ["a counter with a fraction", { counter: 1.5 }],
  ])("leaves out a passkey with %s and still brings its login over", (_, change) => {
    const read = passkeyWith(change);
    expect(read.passkeys.map((p) => p.rp_id)).toEqual(["router.example.net"]);
    // One passkey the fixture already loses, plus the one changed here.
    expect(read.leftOut).toContainEqual({ what: "passkeys", count: 2 });
    expect(read.entries.map((e) => e.service)).toContain("Code host");
  });

  // Taken from the fixture so that a row below can write the same key bytes in the other base64
  // alphabet.
  const keyValue: string = fixture().items[1].login.fido2Credentials[0].keyValue;
  it.each([
    ["a counter given as a number", { counter: 12 }, { sign_count: 12 }],
    ["no counter", { counter: null }, { sign_count: 0 }],
    [
      "a key in standard base64",
      { keyValue: Buffer.from(keyValue, "base64url").toString("base64") },
      {},
    ],
    ["no creation date", { creationDate: null }, {}],
  ])("reads a passkey with %s", (_, change, expected) => {
    // Rows that expect `{}` still check something: had the changed passkey been left out, the
    // first one would be that of router.example.net.
    expect(passkeyWith(change).passkeys[0]).toMatchObject({
      rp_id: "code.example.com",
      ...expected,
    });
  });
});

describe("readBitwardenJson refusals", () => {
  // The first file has no `items`, which alone would give the other message, so the encrypted mark
  // has to be judged before the items are. The second has a well-formed list, so only the mark can
  // cause its refusal.
  it.each([
    [
      "a password-protected export",
      {
        encrypted: true,
        passwordProtected: true,
        salt: "c2FsdA==",
        kdfType: 0,
        kdfIterations: 600000,
        encKeyValidation_DO_NOT_EDIT: "2.AAAA|BBBB|CCCC",
        data: "2.DDDD|EEEE|FFFF",
      },
    ],
    [
      "an export sealed with the account's key",
      {
        encrypted: true,
        encKeyValidation_DO_NOT_EDIT: "2.AAAA|BBBB|CCCC",
        folders: [{ id: "f", name: "2.GGGG|HHHH|IIII" }],
        items: [{ type: 1, name: "2.JJJJ|KKKK|LLLL" }],
      },
    ],
  ])("tells the user to export again without a password for %s", (_, file) => {
    const error = failure(JSON.stringify(file));
    expect(error.message).toBe(encryptedMessage);
    expect(error.reason).toBe("encrypted_bitwarden");
  });

  // Gives the fixture's text after one change; whatever the callback returns is ignored, so a bare
  // assignment will do.
  const retyped = (change: (file: Json) => void) => {
    const file = fixture();
    change(file);
    return JSON.stringify(file);
  };
  // A wrong type in an item or folder refuses the whole file, whereas a bad member inside a
  // passkey costs only that passkey. The list of passkeys itself falls under the stricter rule.
  it.each([
    ["text that is not JSON", "name,url,username,password\n"],
    ["an empty text", ""],
    ["a list", "[]"],
    ["null", "null"],
    ["an object without items", '{"encrypted": false, "folders": []}'],
    ["items that are not a list", '{"items": {}}'],
    ["an encrypted mark that is not true or false", '{"encrypted": "no", "items": []}'],
    ["an item that is not an object", '{"items": [1]}'],
    ["an item without a type", '{"items": [{"name": "x"}]}'],
    ["a type written as text", '{"items": [{"type": "1", "name": "x"}]}'],
    ["a type with a fraction", '{"items": [{"type": 1.5, "name": "x"}]}'],
    ["a name that is not text", retyped((f) => (f.items[0].name = 12))],
    ["a login that is not an object", retyped((f) => (f.items[0].login = "ann"))],
    ["websites that are not a list", retyped((f) => (f.items[0].login.uris = "https://x"))],
    ["a website that is not an object", retyped((f) => (f.items[0].login.uris = ["https://x"]))],
    ["a password that is a number", retyped((f) => (f.items[0].login.password = 1234))],
    ["passkeys that are not a list", retyped((f) => (f.items[1].login.fido2Credentials = {}))],
    ["a custom field that is not an object", retyped((f) => (f.items[0].fields = ["PIN"]))],
    ["a favourite mark written as text", retyped((f) => (f.items[0].favorite = "true"))],
    ["folders that are not a list", retyped((f) => (f.folders = { Work: "Work" }))],
    ["a folder without a name of text", retyped((f) => (f.folders[0].name = ["Work"]))],
  ])("refuses %s", (_, text) => {
    const error = failure(text);
    expect(error.message).toBe(notAnExportMessage);
    expect(error.reason).toBe("not_bitwarden");
  });

  it("reads an export behind a byte-order mark, and one without folders", () => {
    // `JSON.parse` does not accept a leading byte-order mark, so the reader has to deal with it
    // before parsing.
    expect(readBitwardenJson(`\ufeff${fixtureText}`).entries).toHaveLength(4);
    // The folder id matches no folder, and the note comes over without a tag instead of being
    // refused.
    const bare = readBitwardenJson('{"items": [{"type": 2, "name": "Note", "folderId": "x"}]}');
    expect(bare).toEqual({
      format: "bitwarden",
      entries: [normaliseInput({ service: "Note" })],
      passkeys: [],
      leftOut: [],
    });
  });

  it("counts items of a type it does not know", () => {
    // The second item has no name and is still counted; an item without a numeric type, by
    // contrast, refuses the file.
    const read = readBitwardenJson('{"items": [{"type": 9, "name": "Future"}, {"type": 0}]}');
    expect(read.entries).toEqual([]);
    expect(read.leftOut).toEqual([{ what: "other_items", count: 2 }]);
  });
});

/** Every path to a member or list element of a JSON value, the value itself first. */
function pathsOf(value: Json, at: (string | number)[] = []): (string | number)[][] {
  // Each level builds a new array for its children, so the collected paths share no storage. For
  // `{"a": [5]}` the result is `[]`, `["a"]` and `["a", 0]`.
  const paths = [at];
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) paths.push(...pathsOf(v, [...at, i]));
  } else if (value !== null && typeof value === "object")
    for (const key of Object.keys(value)) paths.push(...pathsOf(value[key], [...at, key]));
  return paths;
}

/**
 * The empty path is dropped because the file itself has no holder in which it could be replaced or
 * removed.
 */
const allPaths = pathsOf(fixture()).filter((p) => p.length > 0);

/** Reads the text; it gives an import or fails with one of the Bitwarden messages. */
function readsOrRefuses(text: string): void {
  // A wrong `format` fails too: the assertion's error lands in the `catch`, where it is not a
  // `ForeignImportError`.
  try {
    const read = readBitwardenJson(text);
    expect(read.format).toBe("bitwarden");
  } catch (error) {
    expect(error).toBeInstanceOf(ForeignImportError);
    expect([encryptedMessage, notAnExportMessage]).toContain((error as Error).message);
  }
}

describe("readBitwardenJson on damaged exports", () => {
  // `undefined` is not a JSON value, so it is free to mean "remove this member". The fixed values
  // add likely near misses, such as an empty list where an object belongs.
  const replacement = fc.oneof(
    fc.constant(undefined),
    fc.jsonValue({ maxDepth: 1 }),
    fc
      .constantFrom(null, true, 0, -1, 1.5, "", "x", [], {}, [null], [{}], { type: 1 })
      .map((value) => structuredClone(value)),
  );

  it("ends in an import or a refusal when members are removed or retyped", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...allPaths), replacement), {
          minLength: 1,
          maxLength: 4,
        }),
        (changes) => {
          const file = fixture();
          for (const [path, value] of changes) {
            let holder = file;
            // An earlier change may have removed or replaced part of this path. With `items` now
            // 1.5, the path `["items", 0, "name"]` leads to `undefined`, and the change is skipped
            // below, since there is no object left to write to.
            for (const step of path.slice(0, -1)) holder = holder?.[step];
            if (holder === null || typeof holder !== "object") continue;
            // Deleting a list element leaves a hole, which `JSON.stringify` writes as `null`, so
            // the list keeps its length.
            const last = path[path.length - 1]!;
            // A copy of its own: fast-check hands the same constant objects to every run, and a
            // later change may write into the value put here.
            if (value === undefined) delete holder[last];
            else holder[last] = structuredClone(value);
          }
          readsOrRefuses(JSON.stringify(file));
        },
      ),
      { numRuns: 800 },
    );
  });

  it("ends in an import or a refusal when the text is cut or a character changed", () => {
    fc.assert(
      fc.property(
        fc.nat({ max: fixtureText.length - 1 }),
        fc.oneof(fc.constant(""), fc.string({ minLength: 1, maxLength: 2 })),
        fc.boolean(),
        (at, put, cut) => {
          // With "abcd", `at` 2 and `put` "xy", a cut gives "ab" and a change gives "abxyd". As
          // `at` stops at the last character, a cut always loses something. Damage inside a quoted
          // value can leave valid JSON, which is why an import is also accepted.
          readsOrRefuses(
            cut
              ? fixtureText.slice(0, at)
              : fixtureText.slice(0, at) + put + fixtureText.slice(at + 1),
          );
        },
      ),
      { numRuns: 800 },
    );
  });
});
