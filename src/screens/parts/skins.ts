/**
 * The skins: named colour schemes that set the style sheet's colour tokens, the choice in force
 * ("device" or a skin's id), and the swatches that preview a choice.
 * @module
 */
import { el } from "../../dom/element";
import type { SkinStore } from "../../platform/skinStore";

/** Every colour token a skin sets; each is the style sheet's custom property "--<token>". */
export const SKIN_TOKENS = [
  "paper", // page background
  "surface", // cards, list items, dialogs
  "ink", // text
  "muted", // secondary text, hints
  "brand", // header, primary buttons, button and selection borders
  "brand-ink", // text on brand
  "brand-soft", // selected list item background
  "accent", // sign-in codes
  "warn", // "change due" badges
  "danger", // danger buttons, error lines, error banner border
  "danger-soft", // error banner and overdue badge background
  "danger-soft-ink", // error banner and overdue badge text
  "info-soft", // info banner background
  "info-soft-ink", // info banner text
  "line", // field, card and list item borders
  "focus", // keyboard focus ring
  "meter-1", // strength meter, "Very weak"
  "meter-2", // "Weak"
  "meter-3", // "Fair"
  "meter-4", // "Strong"
  "meter-5", // "Excellent"
  "button", // plain and danger button background
  "button-ink", // plain button text
  "placeholder", // placeholder text in fields
  "disabled", // disabled button and field background
  "disabled-ink", // disabled button and field text
] as const;

/** One colour token. */
export type SkinToken = (typeof SKIN_TOKENS)[number];

/** A colour, as "#rrggbb", for every token. */
export type SkinTokens = Readonly<Record<SkinToken, string>>;

/** A colour scheme. It changes colours only, never behaviour. */
export interface Skin {
  readonly id: string;
  readonly name: string;
  readonly blurb: string;
  /** Whether the browser draws its own controls (check boxes, scroll bars) light or dark. */
  readonly scheme: "light" | "dark";
  readonly tokens: SkinTokens;
  /** The band colours shown in the skin's swatch row, left to right ("chakra" only). */
  readonly bands?: readonly string[];
}

/** The skins, in display order. */
export type SkinTable = readonly Skin[];

/** "device" (follow the device's light or dark setting) or the id of a skin of the table. */
export type SkinChoice = string;

/** The choice that follows the device. */
export const DEVICE_CHOICE = "device";

/** The skins "device" follows: light, and dark when the device asks for it. */
export const LIGHT_SKIN_ID = "light";
export const DARK_SKIN_ID = "dark";

export const SKIN_TABLE: SkinTable = [
  {
    id: LIGHT_SKIN_ID,
    name: "Light",
    blurb: "Ovrel's own look: deep harbour blue on clean white.",
    scheme: "light",
    tokens: {
      paper: "#ffffff",
      surface: "#f4f8fa",
      ink: "#10222e",
      muted: "#41586b",
      brand: "#0b3d5c",
      "brand-ink": "#ffffff",
      "brand-soft": "#e3eff6",
      accent: "#0a6b2d",
      warn: "#a14a06",
      danger: "#a01717",
      "danger-soft": "#fdecec",
      "danger-soft-ink": "#5f0d0d",
      "info-soft": "#e9f3fa",
      "info-soft-ink": "#0d3049",
      line: "#6e8b9c",
      focus: "#c07f10",
      "meter-1": "#c62828",
      "meter-2": "#c25e00",
      "meter-3": "#9a7b00",
      "meter-4": "#4f8a25",
      "meter-5": "#0a6b2d",
      button: "#ffffff",
      "button-ink": "#0b3d5c",
      placeholder: "#56697a",
      disabled: "#e2e8ec",
      "disabled-ink": "#46566a",
    },
  },
  {
    id: DARK_SKIN_ID,
    name: "Dark",
    blurb: "Soft light text on deep blue-grey, restful at night.",
    scheme: "dark",
    tokens: {
      paper: "#0f1820",
      surface: "#17232e",
      ink: "#e8eef3",
      muted: "#b3c2ce",
      brand: "#3877a6",
      "brand-ink": "#ffffff",
      "brand-soft": "#1f3a50",
      accent: "#6fd08c",
      warn: "#f0a24a",
      danger: "#ff8a8d",
      "danger-soft": "#3a1719",
      "danger-soft-ink": "#ffd6d6",
      "info-soft": "#15324a",
      "info-soft-ink": "#d9ecfa",
      line: "#6f8496",
      focus: "#ffb45c",
      "meter-1": "#ff6b6b",
      "meter-2": "#ff9f43",
      "meter-3": "#f5d142",
      "meter-4": "#8fd16a",
      "meter-5": "#4cc38a",
      button: "#1b2a37",
      "button-ink": "#9ed3f5",
      placeholder: "#9aabb9",
      disabled: "#26333f",
      "disabled-ink": "#aab7c3",
    },
  },
  {
    id: "contrast",
    name: "High contrast",
    blurb: "Black on white with strong edges, for the clearest reading.",
    scheme: "light",
    tokens: {
      paper: "#ffffff",
      surface: "#f2f2f2",
      ink: "#000000",
      muted: "#2b2b2b",
      brand: "#000000",
      "brand-ink": "#ffffff",
      "brand-soft": "#ffe97a",
      accent: "#005a1f",
      warn: "#7a3b00",
      danger: "#9b0000",
      "danger-soft": "#ffe5e5",
      "danger-soft-ink": "#4d0000",
      "info-soft": "#e5f0ff",
      "info-soft-ink": "#002b5c",
      line: "#000000",
      focus: "#0050d0",
      "meter-1": "#b00000",
      "meter-2": "#a14a00",
      "meter-3": "#7a6000",
      "meter-4": "#2d6a00",
      "meter-5": "#005a1f",
      button: "#ffffff",
      "button-ink": "#000000",
      placeholder: "#4a4a4a",
      disabled: "#dcdcdc",
      "disabled-ink": "#333333",
    },
  },
  {
    id: "forest",
    name: "Forest",
    blurb: "Calm greens on warm paper, like a walk in the woods.",
    scheme: "light",
    tokens: {
      paper: "#fbfaf5",
      surface: "#f0f4ec",
      ink: "#1b2a1f",
      muted: "#475a4b",
      brand: "#2e5e3a",
      "brand-ink": "#ffffff",
      "brand-soft": "#dcebd9",
      accent: "#0b6b52",
      warn: "#9a4a00",
      danger: "#a3201c",
      "danger-soft": "#fbe9e6",
      "danger-soft-ink": "#5e120e",
      "info-soft": "#e3efe6",
      "info-soft-ink": "#163a22",
      line: "#6f8a72",
      focus: "#b4571a",
      "meter-1": "#c0392b",
      "meter-2": "#b35a00",
      "meter-3": "#8a7300",
      "meter-4": "#4a8a2a",
      "meter-5": "#1f6b3a",
      button: "#fbfaf5",
      "button-ink": "#2e5e3a",
      placeholder: "#56685a",
      disabled: "#e4e8df",
      "disabled-ink": "#46554a",
    },
  },
  {
    id: "sand",
    name: "Sand",
    blurb: "Warm sand and terracotta, gentle in daylight.",
    scheme: "light",
    tokens: {
      paper: "#fdf8f1",
      surface: "#f6ede0",
      ink: "#2b1d12",
      muted: "#5e4a3a",
      brand: "#8a3b1e",
      "brand-ink": "#ffffff",
      "brand-soft": "#f3dccb",
      accent: "#1d6a5a",
      warn: "#8f4a00",
      danger: "#a11d1d",
      "danger-soft": "#fbe6e1",
      "danger-soft-ink": "#5c1010",
      "info-soft": "#efe6da",
      "info-soft-ink": "#3a2a1a",
      line: "#8c7461",
      focus: "#1f6fb3",
      "meter-1": "#c0392b",
      "meter-2": "#b35400",
      "meter-3": "#8a6d00",
      "meter-4": "#4d7f22",
      "meter-5": "#1d6a5a",
      button: "#fdf8f1",
      "button-ink": "#8a3b1e",
      placeholder: "#6b5747",
      disabled: "#ece3d6",
      "disabled-ink": "#524333",
    },
  },
  {
    id: "dusk",
    name: "Dusk",
    blurb: "A deep plum evening with rosy highlights.",
    scheme: "dark",
    tokens: {
      paper: "#1c1324",
      surface: "#271b31",
      ink: "#f3eaf7",
      muted: "#cdbbd8",
      brand: "#9a5bb5",
      "brand-ink": "#ffffff",
      "brand-soft": "#3d2a4b",
      accent: "#7fdcb0",
      warn: "#f2b15c",
      danger: "#ff8fa3",
      "danger-soft": "#45182a",
      "danger-soft-ink": "#ffd9e2",
      "info-soft": "#2f2545",
      "info-soft-ink": "#e8dcff",
      line: "#8a7399",
      focus: "#ffc46b",
      "meter-1": "#ff7070",
      "meter-2": "#ffa552",
      "meter-3": "#f4d35e",
      "meter-4": "#9be07a",
      "meter-5": "#5fd4a0",
      button: "#2a1e35",
      "button-ink": "#e2b8f2",
      placeholder: "#a996b5",
      disabled: "#352a40",
      "disabled-ink": "#b9a9c6",
    },
  },
  {
    id: "chakra",
    name: "Chakra",
    blurb: "The seven colours of the chakras, from root red to crown violet, on a calm night sky.",
    scheme: "dark",
    tokens: {
      paper: "#14112b",
      surface: "#1e1a3d",
      ink: "#f1eefc",
      muted: "#c4bde6",
      brand: "#7459d8",
      "brand-ink": "#ffffff",
      "brand-soft": "#2f2760",
      accent: "#ffd166",
      warn: "#ffa45c",
      danger: "#ff7b8a",
      "danger-soft": "#421a2e",
      "danger-soft-ink": "#ffd7de",
      "info-soft": "#232a55",
      "info-soft-ink": "#dfe5ff",
      line: "#7d74b0",
      focus: "#3ee0c4",
      "meter-1": "#ff5c6c",
      "meter-2": "#ff9f45",
      "meter-3": "#ffd84a",
      "meter-4": "#55d98a",
      "meter-5": "#4fb3ff",
      button: "#221d45",
      "button-ink": "#cfc3ff",
      placeholder: "#a49cd0",
      disabled: "#2c2752",
      "disabled-ink": "#b3acd9",
    },
    // Root, sacral, solar plexus, heart, throat, third eye, crown.
    bands: ["#d7263d", "#f46036", "#f5c800", "#3bb273", "#2e86de", "#4b3f9e", "#9b5de5"],
  },
];

/** The skin of the table with `id`, if there is one. */
export function skinById(id: string): Skin | undefined {
  return SKIN_TABLE.find((skin) => skin.id === id);
}

/** Whether `value` is a choice this app knows: "device" or a skin's id. */
export function isSkinChoice(value: string): boolean {
  return value === DEVICE_CHOICE || skinById(value) !== undefined;
}

/** The skin with `id`; the table always holds the light and dark defaults. */
function tableSkin(id: string): Skin {
  const skin = skinById(id);
  if (!skin) throw new Error(`the skin table has no skin "${id}"`);
  return skin;
}

/** The skin that `choice` shows now: for "device", the light or the dark default. */
export function skinShownFor(choice: SkinChoice, deviceIsDark: boolean): Skin {
  if (choice === DEVICE_CHOICE) return tableSkin(deviceIsDark ? DARK_SKIN_ID : LIGHT_SKIN_ID);
  return tableSkin(choice);
}

/** The store the choice is kept in, set by `applySavedSkin`. */
let store: SkinStore | undefined;
let stopFollowingDevice: (() => void) | undefined;
let choiceInForce: SkinChoice = DEVICE_CHOICE;

/** The choice in force: "device" until another is applied. */
export function currentSkinChoice(): SkinChoice {
  return choiceInForce;
}

/** The choice saved on this device, or "device" when none (or none this app knows) is saved. */
export function savedSkinChoice(): SkinChoice {
  const saved = store?.savedChoice();
  return saved !== undefined && isSkinChoice(saved) ? saved : DEVICE_CHOICE;
}

/**
 * Applies `choice` to the whole page at once: every token as a custom property of the root
 * element, the browser's own controls drawn light or dark to match, and the browser's bar in
 * the brand colour. The root element tells the choice and the skin shown in `data-skin-choice`
 * and `data-skin`. Fails for a choice that is neither "device" nor a skin's id. Until
 * `applySavedSkin` has given the store, "device" shows the light default.
 */
export function applySkin(choice: SkinChoice): void {
  const skin = skinShownFor(choice, store?.deviceIsDark() ?? false);
  const root = document.documentElement;
  for (const token of SKIN_TOKENS) root.style.setProperty(`--${token}`, skin.tokens[token]);
  root.style.colorScheme = skin.scheme;
  root.dataset.skin = skin.id;
  root.dataset.skinChoice = choice;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", skin.tokens.brand);
  choiceInForce = choice;
}

/**
 * Applies `choice` at once and keeps it on this device. When the device refuses to keep it, the
 * choice stays in force until the app is closed and the failure is raised for the screen.
 */
export function chooseSkin(choice: SkinChoice): void {
  if (!store) throw new Error("no skin store: applySavedSkin must run when the program loads");
  applySkin(choice);
  store.saveChoice(choice);
}

/**
 * Run once when the program loads, before anything is drawn: makes `skinStore` the store of the
 * choice, applies the saved choice, and from then on follows the device between light and dark
 * while "device" is in force.
 */
export function applySavedSkin(skinStore: SkinStore): void {
  stopFollowingDevice?.();
  store = skinStore;
  stopFollowingDevice = skinStore.onDeviceSchemeChange(() => {
    if (choiceInForce === DEVICE_CHOICE) applySkin(DEVICE_CHOICE);
  });
  applySkin(savedSkinChoice());
}

/** A circular swatch of one colour. */
function swatch(colour: string): HTMLElement {
  const dot = el("span", { class: "swatch" });
  dot.style.backgroundColor = colour;
  return dot;
}

/**
 * The preview of a choice, hidden from assistive technology (the choice's name says it): for
 * "device", the brand colours of the light and the dark default; for a skin, its paper, brand
 * and accent colours, and for a skin with bands a wider band of them, left to right.
 */
export function skinSwatches(choice: SkinChoice): HTMLElement {
  const row = el("span", { class: "swatches", "aria-hidden": "true" });
  if (choice === DEVICE_CHOICE) {
    row.append(
      swatch(tableSkin(LIGHT_SKIN_ID).tokens.brand),
      swatch(tableSkin(DARK_SKIN_ID).tokens.brand),
    );
    return row;
  }
  const skin = tableSkin(choice);
  row.append(swatch(skin.tokens.paper), swatch(skin.tokens.brand), swatch(skin.tokens.accent));
  if (skin.bands && skin.bands.length > 0) {
    const band = el("span", { class: "swatch-band" });
    band.style.backgroundImage = `linear-gradient(to right, ${skin.bands.join(", ")})`;
    row.append(band);
  }
  return row;
}
