// The benchmarks' vault: entries of realistic sizes built from a fixed seed, a third with a
// sign-in code secret, so every run measures the same work. Node and the bench pages share it.
import { deviceSlotId } from "../src/vault/crypto";
import type { EntryInput } from "../src/vault/entries";
import { addEntry } from "../src/vault/entries";
import { readVaultHeader } from "../src/vault/header";
import { fromVaultKey, newVault, type Vault } from "../src/vault/vault";
import { seededRandom } from "./seeded";

const SEED = 0x0f5eed;

const services = [
  "Mail",
  "Bank",
  "Shop",
  "Cloud",
  "Forum",
  "News",
  "Games",
  "Travel",
  "Music",
  "Video",
  "Photos",
  "Code",
  "Chat",
  "Maps",
  "Health",
  "Tax",
  "Energy",
  "Phone",
  "Library",
  "School",
];
const words = "alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike".split(
  " ",
);

/** The fields of one benchmark entry. */
type Fields = EntryInput;

/** The fields of `n` entries: realistic sizes, a third with a sign-in code secret. */
export function entryFields(n: number, seed = SEED): Fields[] {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const chars = (alphabet: string, len: number) => {
    let s = "";
    for (let i = 0; i < len; i++) s += alphabet[Math.floor(rnd() * alphabet.length)];
    return s;
  };
  const printable = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%&*+-=?@^_";
  const out: Fields[] = [];
  for (let i = 0; i < n; i++) {
    const service = `${pick(services)} ${pick(words)}`;
    const notes =
      rnd() < 0.3
        ? Array.from({ length: 4 + Math.floor(rnd() * 20) }, () => pick(words)).join(" ")
        : "";
    out.push({
      service,
      username: `${pick(words)}.${pick(words)}${i}@example.com`,
      password: chars(printable, 16 + Math.floor(rnd() * 9)),
      url: `https://${service.toLowerCase().replace(" ", "-")}.example.com/login`,
      notes,
      totp_secret: i % 3 === 0 ? chars("ABCDEFGHIJKLMNOPQRSTUVWXYZ234567", 32) : "",
      tags: rnd() < 0.5 ? [pick(words)] : rnd() < 0.5 ? [pick(words), pick(words)] : [],
      favourite: rnd() < 0.1,
    });
  }
  return out;
}

/** The wrap key of the benchmark vaults' device slot. */
export const benchWrapKey = new Uint8Array(32).fill(9);

/** A vault without a master slot (opened by its device slot), holding `fields`. */
export function buildVault(fields: readonly Fields[]): Vault {
  const v = newVault();
  v.addWrappedSlot(deviceSlotId, benchWrapKey);
  for (const f of fields) addEntry(v, f);
  return v;
}

/** An open from the file's bytes, as the openers do once the slot gave the vault key. */
export function openFromBytes(bytes: Uint8Array, vk: Uint8Array): Vault {
  return fromVaultKey(readVaultHeader(bytes), vk);
}
