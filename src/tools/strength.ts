/**
 * The password strength score shown under a password field: points for length and for the
 * variety of characters, from 0 to 5.
 * @module
 */

/** A password's score from 0 to 5 and its word. */
export interface PasswordStrength {
  score: number;
  word: string;
}

/** The word of each score, from 0 (the empty word) to 5. */
export const STRENGTH_WORDS: readonly string[] = [
  "",
  "Very weak",
  "Weak",
  "Fair",
  "Strong",
  "Excellent",
];

const LOWER = 1;
const UPPER = 2;
const DIGIT = 4;
const OTHER = 8;

/** Which of the four classes (a–z, A–Z, 0–9, anything else) occur, as bits. */
function classesOf(password: string): number {
  let seen = 0;
  for (let i = 0; i < password.length; i++) {
    const c = password.charCodeAt(i);
    if (c >= 0x61 && c <= 0x7a) seen |= LOWER;
    else if (c >= 0x41 && c <= 0x5a) seen |= UPPER;
    else if (c >= 0x30 && c <= 0x39) seen |= DIGIT;
    else seen |= OTHER;
  }
  return seen;
}

/**
 * Scores a password: +1 at 8, 12 and 16 characters (UTF-16 code units); +1 with 3 of the 4
 * character classes; +1 more with all 4 and at least 12 characters. At most 5.
 */
export function passwordStrength(password: string): PasswordStrength {
  if (password.length === 0) return { score: 0, word: STRENGTH_WORDS[0]! };
  const n = password.length;
  let score = (n >= 8 ? 1 : 0) + (n >= 12 ? 1 : 0) + (n >= 16 ? 1 : 0);
  const seen = classesOf(password);
  let classes = 0;
  for (let bit = LOWER; bit <= OTHER; bit <<= 1) if (seen & bit) classes++;
  if (classes >= 3) score++;
  if (classes === 4 && n >= 12) score++;
  score = Math.min(score, 5);
  return { score, word: STRENGTH_WORDS[score]! };
}
