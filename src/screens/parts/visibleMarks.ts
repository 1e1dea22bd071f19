/**
 * Texts from a vault or a file as a reader can trust them: characters that change how the text
 * around them reads without showing themselves (direction overrides, zero-width and other
 * invisible characters, controls) become visible marks such as "⟨U+202E⟩", and so do the
 * letters of a word that mixes Latin, Greek and Cyrillic letters, the scripts whose look-alikes
 * pass for each other. What is read is then what is stored.
 * @module
 */

/** Controls, format characters (direction marks and overrides, zero-width ones), ignorables. */
const hiddenChar = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}]/u;

/** A variation selector or joiner that belongs to an emoji and is left as it is. */
const emojiJoiners = new Set([0x200d, 0xfe0e, 0xfe0f]);
const pictograph = /\p{Extended_Pictographic}|\p{Emoji}/u;

/** Texts that need no look: printable ASCII only. */
const plainAscii = /^[\x20-\x7e]*$/;

/** The scripts whose letters pass for each other. */
const confusableScripts = [/\p{Script=Latin}/u, /\p{Script=Greek}/u, /\p{Script=Cyrillic}/u];

/** "⟨U+202E⟩": the mark of one code point. */
export function codePointMark(codePoint: number): string {
  return `⟨U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}⟩`;
}

/** Whether the character at `index` of `chars` is an emoji's own joiner or variation selector. */
function partOfEmoji(chars: readonly string[], index: number): boolean {
  const code = chars[index]!.codePointAt(0)!;
  if (!emojiJoiners.has(code) || index === 0) return false;
  const before = pictograph.test(chars[index - 1]!);
  if (code !== 0x200d) return before;
  const after = index + 1 < chars.length && pictograph.test(chars[index + 1]!);
  return before && after;
}

/** The index of the confusable script of a letter, or -1. */
function scriptOf(letter: string): number {
  return confusableScripts.findIndex((script) => script.test(letter));
}

/**
 * Marks the letters of a word that mixes confusable scripts and are not of its main script
 * (the one with most letters; Latin on a tie). A word of one script is left as it is.
 */
function markMixedWord(word: readonly string[]): string[] {
  const counts = [0, 0, 0];
  const scripts = word.map(scriptOf);
  for (const script of scripts) if (script >= 0) counts[script]! += 1;
  if (counts.filter((count) => count > 0).length < 2) return [...word];
  const main = counts.indexOf(Math.max(...counts));
  return word.map((char, i) =>
    scripts[i]! >= 0 && scripts[i] !== main ? codePointMark(char.codePointAt(0)!) : char,
  );
}

/** A run of letters and their combining marks. */
const wordChar = /[\p{L}\p{M}]/u;

/**
 * `text` with every hidden character, and every letter of a mixed-script word that is not of
 * the word's main script, written as its mark. Emoji keep their own joiners and variation
 * selectors. Printable ASCII comes back as it is.
 */
export function withVisibleMarks(text: string): string {
  if (plainAscii.test(text)) return text;
  const chars = Array.from(text);
  const out: string[] = [];
  let word: string[] = [];
  const endWord = () => {
    if (word.length > 0) out.push(...markMixedWord(word));
    word = [];
  };
  chars.forEach((char, i) => {
    if (hiddenChar.test(char) && !partOfEmoji(chars, i)) {
      endWord();
      out.push(codePointMark(char.codePointAt(0)!));
    } else if (wordChar.test(char)) {
      word.push(char);
    } else {
      endWord();
      out.push(char);
    }
  });
  endWord();
  return out.join("");
}

/** The ellipsis that ends a cut text. */
export const cutMark = "…";

/**
 * The first `limit` UTF-16 code units of `text` followed by "…", or `text` itself when it is no
 * longer. A surrogate pair is never split.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + cutMark;
}
