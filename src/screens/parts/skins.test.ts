/**
 * Every skin keeps text readable and marks visible: WCAG 2 contrast of each pair of tokens the
 * style sheet puts together, and a reading of the style sheet that holds it to the same pairs.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  DARK_SKIN_ID,
  LIGHT_SKIN_ID,
  SKIN_TABLE,
  SKIN_TOKENS,
  type SkinToken,
  skinById,
} from "./skins";

/** WCAG 2 relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  // Accepts lower-case digits only, so a colour written "#FFFFFF" throws here instead of giving a
  // wrong ratio.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => {
    const c = Number.parseInt(part, 16) / 255;
    // Undoes the sRGB gamma: dark channels lie on a straight line, the others on a power curve.
    // For "#777777" each channel is 119 / 255, about 0.467, which becomes about 0.184.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG 2 contrast ratio of two colours, from 1 to 21. */
function contrast(a: string, b: string): number {
  // Sorting the lighter colour first makes the order of the arguments irrelevant. White and black
  // give 1.05 / 0.05 = 21 either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** Text needs 4.5:1 against its background; marks people rely on need 3:1 against their surroundings. */
const TEXT = 4.5;
/**
 * The two minimums also tell text pairs from mark pairs in the style sheet tests below, so they
 * must stay different numbers.
 */
const MARK = 3;

/**
 * One combination to check. Both sides are typed as `SkinToken`, so a misspelled token does not
 * compile.
 */
interface Pair {
  fore: SkinToken;
  back: SkinToken;
  minimum: number;
  /** Where the style sheet puts the two together. */
  use: string;
}

/** Every pair of tokens the style sheet shows one on the other. */
const PAIRS: readonly Pair[] = [
  { fore: "ink", back: "paper", minimum: TEXT, use: "text on the page and in fields" },
  { fore: "ink", back: "surface", minimum: TEXT, use: "text of cards, list items, dialogs" },
  { fore: "ink", back: "brand-soft", minimum: TEXT, use: "the selected item, the skin in use" },
  { fore: "muted", back: "paper", minimum: TEXT, use: "lead texts, hints, the footer" },
  { fore: "muted", back: "surface", minimum: TEXT, use: "hints, row labels, usernames" },
  { fore: "muted", back: "brand-soft", minimum: TEXT, use: "the selected item's username" },
  { fore: "muted", back: "button", minimum: TEXT, use: "dates in the rotation list's buttons" },
  { fore: "brand-ink", back: "brand", minimum: TEXT, use: "the header, primary buttons" },
  { fore: "button-ink", back: "button", minimum: TEXT, use: "plain buttons" },
  { fore: "danger", back: "button", minimum: TEXT, use: "danger buttons" },
  { fore: "danger", back: "paper", minimum: TEXT, use: "error lines" },
  { fore: "danger", back: "surface", minimum: TEXT, use: "error lines in cards" },
  { fore: "danger-soft-ink", back: "danger-soft", minimum: TEXT, use: "the error banner" },
  { fore: "info-soft-ink", back: "info-soft", minimum: TEXT, use: "info banners" },
  { fore: "disabled-ink", back: "disabled", minimum: TEXT, use: "disabled buttons and fields" },
  { fore: "placeholder", back: "paper", minimum: TEXT, use: "placeholders in fields" },
  { fore: "accent", back: "surface", minimum: TEXT, use: "sign-in codes" },
  { fore: "accent", back: "brand-soft", minimum: TEXT, use: "the selected item's code" },
  { fore: "warn", back: "surface", minimum: TEXT, use: '"change due" badges' },
  { fore: "warn", back: "brand-soft", minimum: TEXT, use: "the selected item's badge" },
  { fore: "line", back: "paper", minimum: MARK, use: "field, card and list borders" },
  { fore: "line", back: "surface", minimum: MARK, use: "field borders in cards" },
  { fore: "brand", back: "paper", minimum: MARK, use: "button and selection borders" },
  { fore: "brand", back: "surface", minimum: MARK, use: "button borders in cards" },
  { fore: "focus", back: "paper", minimum: MARK, use: "the focus ring" },
  { fore: "focus", back: "surface", minimum: MARK, use: "the focus ring in cards" },
  ...([1, 2, 3, 4, 5] as const).flatMap((level) =>
    (["paper", "surface"] as const).map((back) => ({
      fore: `meter-${level}` as const,
      back,
      minimum: MARK,
      use: "lit strength meter segments",
    })),
  ),
];

describe("WCAG contrast", () => {
  it.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    ["#767676", "#ffffff", 4.54],
    ["#777777", "#ffffff", 4.48],
  ])("of %s on %s is %s", (a, b, ratio) => {
    // The two greys lie just above and just below the 4.5 limit, so a small error in the formula
    // would show here.
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe("the skin table", () => {
  it("holds at least six skins with distinct ids, the two defaults and chakra with its bands", () => {
    expect(SKIN_TABLE.length).toBeGreaterThanOrEqual(6);
    // `skinById` returns the first match, so a second skin with the same id could never be shown.
    expect(new Set(SKIN_TABLE.map((skin) => skin.id)).size).toBe(SKIN_TABLE.length);
    expect(skinById(LIGHT_SKIN_ID)?.scheme).toBe("light");
    expect(skinById(DARK_SKIN_ID)?.scheme).toBe("dark");
    expect(skinById("chakra")?.bands?.length).toBeGreaterThan(1);
    // The bands lie outside the tokens, so the contrast checks never parse them and their format
    // is checked here.
    for (const colour of SKIN_TABLE.flatMap((skin) => skin.bands ?? [])) {
      expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it.each(SKIN_TABLE.map((skin) => [skin.id, skin] as const))(
    "%s keeps every pair readable",
    (_id, skin) => {
      // Collects the failing pairs as readable lines, so one run names all of a skin's shortfalls.
      // The unrounded ratio is compared: 4.496 fails although it prints as "4.50".
      const short = PAIRS.filter(
        ({ fore, back, minimum }) => contrast(skin.tokens[fore], skin.tokens[back]) < minimum,
      ).map(
        ({ fore, back, minimum, use }) =>
          `${fore} on ${back} (${use}): ${contrast(skin.tokens[fore], skin.tokens[back]).toFixed(2)} < ${minimum}`,
      );
      expect(short).toEqual([]);
    },
  );
});

/** One rule of the style sheet: its selector and declarations. */
interface Rule {
  selector: string;
  declarations: [property: string, value: string][];
}

/**
 * Comments are removed first, because a brace or semicolon inside one would mislead the parsing
 * below. The path is resolved from this module, not from the working directory.
 */
const SHEET = readFileSync(new URL("../../styles.css", import.meta.url), "utf8").replace(
  /\/\*[\s\S]*?\*\//g,
  "",
);

/** The innermost rules of `css`, those holding declarations. */
function rules(css: string): Rule[] {
  return [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector, body]) => ({
    selector: selector!.trim(),
    declarations: body!
      .split(";")
      .map((part) => part.trim())
      .filter((part) => part !== "")
      .map((part) => {
        // Only the first colon separates property from value, so a value may hold colons of its
        // own.
        const colon = part.indexOf(":");
        return [part.slice(0, colon).trim(), part.slice(colon + 1).trim()];
      }),
  }));
}

/** The text of the block of the at-rule `prelude`, without its braces. */
function atRuleBlock(prelude: string): string {
  // The prelude must match the sheet's text exactly, with one space before the brace; the first
  // match is used.
  const start = SHEET.indexOf(`${prelude} {`);
  if (start < 0) throw new Error(`the style sheet has no ${prelude}`);
  let depth = 0;
  // Counts braces from the block's opening one, where the depth becomes 1. An inner rule raises it
  // to 2 and back to 1, and the brace that brings it to 0 ends the block.
  for (let i = SHEET.indexOf("{", start); i < SHEET.length; i++) {
    if (SHEET[i] === "{") depth++;
    if (SHEET[i] === "}" && --depth === 0) return SHEET.slice(SHEET.indexOf("{", start) + 1, i);
  }
  throw new Error(`${prelude} is not closed`);
}

/** The custom properties a rule sets, by token name. */
function customProperties(rule: Rule | undefined): Record<string, string> {
  // Values are lower-cased to match the way the skin table writes them. A missing rule gives an
  // empty object, so the comparison with a skin's tokens fails instead of throwing.
  return Object.fromEntries(
    (rule?.declarations ?? [])
      .filter(([property]) => property.startsWith("--"))
      .map(([property, value]) => [property.slice(2), value.toLowerCase()]),
  );
}

type Role = "text" | "background" | "mark";

/** How the sheet uses each token: as text colour, as a background, or as a border or ring. */
function tokenUses(): Record<Role, Set<string>> {
  const uses: Record<Role, Set<string>> = {
    text: new Set(),
    background: new Set(),
    mark: new Set(),
  };
  for (const { selector, declarations } of rules(SHEET)) {
    for (const [property, value] of declarations) {
      // A custom property's own declaration defines a token and is no use of it.
      if (property.startsWith("--")) continue;
      const tokens = [...value.matchAll(/var\(--([a-z0-9-]+)\)/g)].map(([, token]) => token!);
      if (tokens.length === 0) continue;
      // The property alone decides the role: "border: 1px solid var(--line)" counts "line" as a
      // mark.
      const role: Role | undefined =
        property === "color"
          ? "text"
          : /^background(-color)?$/.test(property)
            ? "background"
            : /^(border|outline|box-shadow|accent-color)/.test(property)
              ? "mark"
              : undefined;
      // A token in any other property, such as "fill", stops the test, so a new kind of use must
      // be given a role here before its contrast can be judged.
      if (!role) throw new Error(`${selector}: ${property} uses a colour token in an unknown way`);
      for (const token of tokens) uses[role].add(token);
    }
  }
  return uses;
}

describe("the style sheet", () => {
  const all = rules(SHEET);

  it("starts from the light and the dark default skins, exactly", () => {
    // `rules` drops the media conditions, so the dark block's ":root" is in this list too. The
    // light rule must therefore come first in the sheet. An extra or missing custom property in
    // either rule also fails the comparison.
    const base = all.find((rule) => rule.selector === ":root");
    const dark = rules(atRuleBlock("@media (prefers-color-scheme: dark)")).find(
      (rule) => rule.selector === ":root",
    );
    expect(customProperties(base)).toEqual(skinById(LIGHT_SKIN_ID)?.tokens);
    expect(customProperties(dark)).toEqual(skinById(DARK_SKIN_ID)?.tokens);
  });

  it("sets colours only through the skins' tokens", () => {
    const known = new Set<string>(SKIN_TOKENS);
    const strays: string[] = [];
    for (const { selector, declarations } of all) {
      for (const [property, value] of declarations) {
        if (property.startsWith("--")) continue;
        for (const [, token] of value.matchAll(/var\(--([a-z0-9-]+)\)/g)) {
          // The browser reports no error for an unknown custom property, so a misspelled token
          // would just lose its colour.
          if (!known.has(token!)) strays.push(`${selector}: unknown token --${token}`);
        }
        // The dialog's backdrop only dims whatever lies behind it.
        if (/#[0-9a-f]{3,8}\b|\b(rgb|hsl)a?\(/i.test(value) && !selector.endsWith("::backdrop")) {
          strays.push(`${selector}: ${property}: ${value}`);
        }
      }
    }
    expect(strays).toEqual([]);
  });

  it("puts together only the pairs whose contrast is checked, and uses each pair", () => {
    const uses = tokenUses();
    const textPairs = PAIRS.filter((pair) => pair.minimum === TEXT);
    const markPairs = PAIRS.filter((pair) => pair.minimum === MARK);
    const missing: string[] = [];
    for (const token of uses.text) {
      if (!textPairs.some((pair) => pair.fore === token)) missing.push(`text colour ${token}`);
    }
    for (const token of uses.mark) {
      // Any pair will do for a border or ring, since a text pair's 4.5 is stricter than the 3 a
      // mark needs.
      if (!PAIRS.some((pair) => pair.fore === token)) missing.push(`border or ring ${token}`);
    }
    for (const token of uses.background) {
      // A background counts as checked when text is measured on it or when it is itself the mark,
      // as with meter segments that are painted as backgrounds.
      const checked =
        textPairs.some((pair) => pair.back === token) ||
        markPairs.some((pair) => pair.fore === token);
      if (!checked) missing.push(`background ${token}`);
    }
    for (const { fore, back, minimum, use } of PAIRS) {
      // The reverse check, which reports pairs the sheet no longer needs. A mark may be drawn as a
      // border or filled as a background, so both sets count.
      const foreUsed = minimum === TEXT ? uses.text : new Set([...uses.mark, ...uses.background]);
      if (!foreUsed.has(fore) || !uses.background.has(back)) missing.push(`pair for ${use}`);
    }
    expect(missing).toEqual([]);
  });

  it("checks the pair of every rule that sets both a text colour and a background", () => {
    const unchecked: string[] = [];
    for (const { selector, declarations } of all) {
      const token = (pattern: RegExp): string | undefined => {
        const value = declarations.find(([property]) => pattern.test(property))?.[1];
        return value === undefined ? undefined : /var\(--([a-z0-9-]+)\)/.exec(value)?.[1];
      };
      const fore = token(/^color$/);
      const back = token(/^background(-color)?$/);
      // A rule that sets only one of the two gets the other through the cascade, which can't be
      // seen from the rule itself.
      if (fore === undefined || back === undefined) continue;
      const checked = PAIRS.some((pair) => pair.fore === fore && pair.back === back);
      if (!checked) unchecked.push(`${selector}: ${fore} on ${back}`);
    }
    expect(unchecked).toEqual([]);
  });

  it("turns off every transition and animation when the device asks for reduced motion", () => {
    const reduced = rules(atRuleBlock("@media (prefers-reduced-motion: reduce)"));
    // "*" does not match pseudo-elements, so all three selectors must be in the same rule; their
    // order and spacing don't matter.
    const everything = reduced.find(({ selector }) =>
      ["*", "*::before", "*::after"].every((part) =>
        selector.split(",").some((s) => s.trim() === part),
      ),
    );
    // Other declarations may stand beside these two. "!important" is part of the expected value
    // because "*" has the lowest specificity and would otherwise lose to ordinary rules.
    expect(everything?.declarations).toEqual(
      expect.arrayContaining([
        ["transition", "none !important"],
        ["animation", "none !important"],
      ]),
    );
  });
});
