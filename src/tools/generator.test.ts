import { afterEach, describe, expect, it, vi } from "vitest";
import { randomBytes } from "../vault/crypto";
import { generatePassword, PASSWORD_ALPHABET, randomIndexBelow } from "./generator";

vi.mock("../vault/crypto", async (importOriginal) => {
  const original = await importOriginal<typeof import("../vault/crypto")>();
  return { ...original, randomBytes: vi.fn(original.randomBytes) };
});

/** Makes the random source give these bytes, one per draw, then fail loudly. */
function feedBytes(...bytes: number[]): void {
  const queue = [...bytes];
  vi.mocked(randomBytes).mockImplementation((n: number) => {
    if (queue.length < n) throw new Error("test ran out of random bytes");
    return Uint8Array.from(queue.splice(0, n));
  });
}

afterEach(() => {
  vi.mocked(randomBytes).mockReset();
  vi.mocked(randomBytes).mockImplementation(
    (n: number) => crypto.getRandomValues(new Uint8Array(n)) as Uint8Array<ArrayBuffer>,
  );
});

describe("PASSWORD_ALPHABET", () => {
  it("is the 94 printable ASCII characters but space: letters, capitals, digits, punctuation", () => {
    expect(PASSWORD_ALPHABET).toHaveLength(94);
    expect(new Set(PASSWORD_ALPHABET).size).toBe(94);
    expect(PASSWORD_ALPHABET.slice(0, 62)).toBe(
      "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789",
    );
    expect(PASSWORD_ALPHABET.slice(62)).toBe("!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~");
  });
});

describe("randomIndexBelow", () => {
  it("draws again for bytes at or above the limit (188 for 94)", () => {
    feedBytes(188, 255, 200, 187);
    expect(randomIndexBelow(94)).toBe(93);
    expect(randomBytes).toHaveBeenCalledTimes(4);
  });

  it.each([
    [94, 0, 0],
    [94, 94, 0],
    [94, 100, 6],
    [256, 255, 255],
    [1, 255, 0],
    [3, 254, 2],
  ])("bound %i, byte %i: %i", (bound, byte, index) => {
    feedBytes(byte);
    expect(randomIndexBelow(bound)).toBe(index);
  });

  it("is uniform over its range", () => {
    const counts = new Array(7).fill(0);
    for (let i = 0; i < 7000; i++) counts[randomIndexBelow(7)]++;
    // Each count is about 1000; 5 standard deviations (~28 each) is far from a real bias.
    for (const count of counts) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });

  it.each([0, -1, 257, 1.5, Number.NaN])("refuses the bound %s instead of looping", (bound) => {
    expect(() => randomIndexBelow(bound)).toThrow(
      "random index bound must be a whole number from 1 to 256",
    );
  });
});

describe("generatePassword", () => {
  it("makes 20 characters of the alphabet by default", () => {
    const password = generatePassword();
    expect(password).toHaveLength(20);
    for (const c of password) expect(PASSWORD_ALPHABET).toContain(c);
  });

  it("maps each kept byte to its character, skipping rejected bytes", () => {
    feedBytes(0, 250, 26, 52, 187, ...new Array(12).fill(1));
    expect(generatePassword(16)).toBe(`aA0~${"b".repeat(12)}`);
  });

  it("gives 16 characters at the minimum", () => {
    expect(generatePassword(16)).toHaveLength(16);
  });

  it.each([
    [15, "generated passwords must be at least 16 characters"],
    [0, "generated passwords must be at least 16 characters"],
    [Number.NaN, "generated password length must be a whole number"],
    [20.5, "generated password length must be a whole number"],
  ])("refuses the length %s", (length, message) => {
    expect(() => generatePassword(length)).toThrow(message);
  });
});
