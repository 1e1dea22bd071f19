/**
 * The rules that merge what the core keeps beside the entries, when two copies of one vault
 * meet: maps of records by id (the device and pairing registries, the agents' records), merged
 * member by member against the base, and the vault's default rotation period, merged like an
 * entry's field. Pure: each gives the merged value, or null when ours needs no change.
 * @module
 */
import { isJsonObject, jsonText, ownMember, setMember } from "./json";
import type { JsonObject, JsonValue } from "./state";

/** Whether two members (either may be absent) hold the same JSON. */
function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a === b || jsonText(a) === jsonText(b);
}

/** The time a record was revoked: a number other than 0; absent, null and 0 mean not revoked. */
function revokedAt(record: JsonObject): number | null {
  const at = ownMember(record, "revoked_at");
  return typeof at === "number" && at !== 0 ? at : null;
}

/**
 * Merges two versions of one record, member by member against the base version (undefined when
 * the base has none, or no base is known: every member both hold differently is then a clash,
 * and ours stays, while a member only theirs holds is taken). Ours keep their order; members only theirs hold follow. A record revoked on either side
 * stays revoked, with the earlier time, and a record with an on/off switch is then off.
 */
function mergeRecord(
  ours: JsonObject,
  theirs: JsonObject,
  base: JsonObject | undefined,
): JsonObject {
  const out: JsonObject = {};
  for (const name of Object.keys(ours)) setMember(out, name, ours[name]!);
  for (const name of Object.keys(theirs)) {
    const o = ownMember(ours, name);
    const t = theirs[name]!;
    if (sameJson(o, t)) continue;
    // Without a base version a member only theirs holds clashes with nothing.
    const takeTheirs = base === undefined ? o === undefined : sameJson(o, ownMember(base, name));
    if (takeTheirs) setMember(out, name, structuredClone(t));
  }
  if (base !== undefined) {
    // Members theirs removed while ours left them as they were.
    for (const name of Object.keys(ours)) {
      if (!Object.hasOwn(theirs, name) && sameJson(ours[name], ownMember(base, name))) {
        delete out[name];
      }
    }
  }
  const times = [revokedAt(ours), revokedAt(theirs)].filter((t): t is number => t !== null);
  if (times.length > 0) {
    setMember(out, "revoked_at", Math.min(...times));
    if (Object.hasOwn(out, "enabled")) out.enabled = false;
  }
  return out;
}

/**
 * Merges two maps of records by id (either may be absent or not an object: no records) against
 * the base's map (null when no base is known). Records only on one side are kept; records on
 * both are merged by `mergeRecord`. Gives the merged map, or null when it equals ours.
 */
export function mergeRecordMaps(
  ours: JsonValue | undefined,
  theirs: JsonValue | undefined,
  base: JsonValue | undefined | null,
): JsonObject | null {
  const o = isJsonObject(ours) ? ours : {};
  const t = isJsonObject(theirs) ? theirs : {};
  const b = isJsonObject(base) ? base : {};
  const out: JsonObject = {};
  let changed = false;
  for (const id of Object.keys(o)) {
    const mine = o[id]!;
    const other = ownMember(t, id);
    if (!isJsonObject(mine) || !isJsonObject(other) || sameJson(mine, other)) {
      setMember(out, id, mine);
      continue;
    }
    const was = base === null ? undefined : ownMember(b, id);
    const merged = mergeRecord(mine, other, isJsonObject(was) ? was : undefined);
    if (!sameJson(merged, mine)) changed = true;
    setMember(out, id, merged);
  }
  for (const id of Object.keys(t)) {
    if (Object.hasOwn(o, id)) continue;
    setMember(out, id, structuredClone(t[id]!));
    changed = true;
  }
  return changed ? out : null;
}

/**
 * Merges one member of two settings objects like an entry's field: changed on theirs only, it
 * takes theirs' value (or goes, when theirs removed it); otherwise ours stays. Without a base
 * (null) ours always stays. Gives the merged settings, or null when ours needs no change.
 */
export function mergeSetting(
  name: string,
  ours: JsonValue | undefined,
  theirs: JsonValue | undefined,
  base: JsonValue | undefined | null,
): JsonObject | null {
  if (base === null) return null;
  const member = (v: JsonValue | undefined) => (isJsonObject(v) ? ownMember(v, name) : undefined);
  const o = member(ours);
  const t = member(theirs);
  if (sameJson(o, t) || !sameJson(o, member(base))) return null;
  const out: JsonObject = isJsonObject(ours) ? { ...ours } : {};
  if (t === undefined) delete out[name];
  else setMember(out, name, structuredClone(t));
  return out;
}
