/**
 * Reading a request's WebAuthn options: outside input, read member by member. A member the
 * authenticator reads must have its expected kind when it holds a value; every other member is
 * ignored.
 * @module
 */
import { answerRecord } from "../platform/answers";
import { base64Encode, base64UrlDecode } from "../vault/crypto";

/** The options of a request as members. */
export type Options = Readonly<Record<string, unknown>>;

/**
 * The options as members: JSON text is parsed (its parser's error passes on), a parsed value is
 * taken as it is.
 * @throws when the options are not a JSON object
 */
export function readOptions(optionsJson: unknown): Options {
  const value = typeof optionsJson === "string" ? JSON.parse(optionsJson) : optionsJson;
  const record = answerRecord(value);
  if (!record) throw new Error("passkey request options must be a JSON object");
  return record;
}

/** A member that holds a value (present and not null), or nothing. */
function member(record: Options | undefined, name: string): unknown {
  if (!record || !Object.hasOwn(record, name)) return undefined;
  return record[name] ?? undefined;
}

/**
 * A text member, or nothing when it holds no value.
 * @param path - how the member is named in the error, as "user.id"
 * @throws when it holds something other than text
 */
export function textOption(
  record: Options | undefined,
  name: string,
  path = name,
): string | undefined {
  const value = member(record, name);
  if (value === undefined || typeof value === "string") return value;
  throw new Error(`passkey request option ${path} must be text`);
}

/** An object member, or nothing when it holds no value; @throws when it holds something else. */
export function recordOption(record: Options | undefined, name: string): Options | undefined {
  const value = member(record, name);
  if (value === undefined) return undefined;
  const nested = answerRecord(value);
  if (!nested) throw new Error(`passkey request option ${name} must be an object`);
  return nested;
}

/** A list member, or nothing when it holds no value; @throws when it holds something else. */
export function listOption(record: Options, name: string): readonly unknown[] | undefined {
  const value = member(record, name);
  if (value === undefined || Array.isArray(value)) return value;
  throw new Error(`passkey request option ${name} must be a list`);
}

/**
 * The `id` members of a credential list (`excludeCredentials`, `allowCredentials`), in the
 * vault's standard base64. Members without an `id` are passed over.
 * @throws when an id is not base64url
 */
export function credentialIdsOf(list: readonly unknown[], name: string): string[] {
  return list.flatMap((item) => {
    const id = textOption(answerRecord(item), "id", `${name}.id`);
    return id === undefined ? [] : [storedId(id)];
  });
}

/** A credential or user id as WebAuthn carries it (base64url) in the vault's form (standard base64). */
export function storedId(base64Url: string): string {
  return base64Encode(base64UrlDecode(base64Url));
}
