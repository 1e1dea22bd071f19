/*
 * Checks the skins module against what the browser really computes: a test applies or chooses a
 * skin, then reads the page's colours back with `getComputedStyle` and compares them with the skin
 * table. That needs the style sheet imported here, since it turns the tokens into colours. A
 * `FakeSkinStore` stands for the device, with its saved choice, its dark setting and its refusal
 * to save. The module keeps its store and choice between calls and writes to the root element, so
 * a reset runs after each test.
 */
import "../../styles.css";
import { afterEach, describe, expect, it } from "vitest";
import { FakeSkinStore } from "../../platform/fakes/fakeSkinStore";
import {
  applySavedSkin,
  applySkin,
  chooseSkin,
  currentSkinChoice,
  DARK_SKIN_ID,
  LIGHT_SKIN_ID,
  SKIN_TABLE,
  type Skin,
  savedSkinChoice,
  skinById,
  skinSwatches,
} from "./skins";

const root = document.documentElement;

/**
 * Throws on an unknown id, so a mistyped id fails by name instead of as an undefined token later.
 */
function skin(id: string): Skin {
  const found = skinById(id);
  if (!found) throw new Error(`no skin ${id}`);
  return found;
}

/** "#rrggbb" as the browser writes a computed colour. */
function rgb(hex: string): string {
  // The offsets 1, 3 and 5 skip the "#" and take two digits each: "#0b3d5c" gives 11, 61 and 92,
  // so "rgb(11, 61, 92)".
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The colours the page really shows: the page background and the text of a card on it. */
function shown(): { paper: string; ink: string; scheme: string } {
  // The card must be in the document, because a detached element has no computed style to read.
  const card = document.body.appendChild(document.createElement("div"));
  card.className = "card";
  const seen = {
    paper: getComputedStyle(document.body).backgroundColor,
    ink: getComputedStyle(card).color,
    scheme: getComputedStyle(root).colorScheme,
  };
  card.remove();
  return seen;
}

/**
 * Compares the computed colours as well as `data-skin`, since the attribute alone would not prove
 * that the tokens reached the page.
 */
function expectShowing(id: string): void {
  const { tokens, scheme } = skin(id);
  expect(root.dataset.skin).toBe(id);
  expect(shown()).toEqual({ paper: rgb(tokens.paper), ink: rgb(tokens.ink), scheme });
}

afterEach(() => {
  // A fresh store with nothing saved puts the module back to "device" and drops the last test's
  // listener. This must come first, because it writes the very root style and data attributes that
  // the next lines remove.
  applySavedSkin(new FakeSkinStore());
  root.removeAttribute("style");
  delete root.dataset.skin;
  delete root.dataset.skinChoice;
});

describe("applySavedSkin", () => {
  it("follows the device with nothing saved, also when it switches while the app runs", () => {
    const store = new FakeSkinStore();
    applySavedSkin(store);
    expect(currentSkinChoice()).toBe("device");
    expect(root.dataset.skinChoice).toBe("device");
    expectShowing(LIGHT_SKIN_ID);
    // Nothing is applied by hand here, so the change can only arrive through the listener that
    // `applySavedSkin` registered.
    store.setDeviceDark(true);
    expectShowing(DARK_SKIN_ID);
    store.setDeviceDark(false);
    expectShowing(LIGHT_SKIN_ID);
  });

  it("applies a saved skin and keeps it when the device switches", () => {
    const store = new FakeSkinStore({ saved: "chakra", dark: false });
    applySavedSkin(store);
    expect(currentSkinChoice()).toBe("chakra");
    expectShowing("chakra");
    store.setDeviceDark(true);
    expectShowing("chakra");
  });

  it.each([
    ["nothing", undefined],
    ["a skin this app doesn't know", "neon"],
    ["an empty text", ""],
  ])("treats %s saved as following the device", (_case, saved) => {
    // The device is dark so that the fallback shows the dark skin; a light result could not be
    // told from ignoring the device.
    applySavedSkin(new FakeSkinStore({ saved, dark: true }));
    expect(savedSkinChoice()).toBe("device");
    expectShowing(DARK_SKIN_ID);
  });

  it("listens to only the latest store when run again", () => {
    const first = new FakeSkinStore();
    applySavedSkin(first);
    const second = new FakeSkinStore({ saved: "forest" });
    applySavedSkin(second);
    expect(first.listeners).toBe(0);
    expect(second.listeners).toBe(1);
    expectShowing("forest");
  });
});

describe("chooseSkin", () => {
  it("changes the whole page at once and keeps the choice on the device", () => {
    const store = new FakeSkinStore();
    applySavedSkin(store);
    chooseSkin("sand");
    expect(currentSkinChoice()).toBe("sand");
    expect(store.saved).toBe("sand");
    expectShowing("sand");
    store.setDeviceDark(true);
    expectShowing("sand");
    // The device turned dark while "sand" was in force, so going back to "device" must read its
    // present setting without waiting for another switch.
    chooseSkin("device");
    expect(store.saved).toBe("device");
    expectShowing(DARK_SKIN_ID);
  });

  it("keeps the skin in force but reports a device that refuses to keep it", () => {
    const store = new FakeSkinStore({ saved: "forest" });
    applySavedSkin(store);
    store.failSave = true;
    // `chooseSkin` applies before it saves, so the page already shows "dusk" when the save throws.
    expect(() => chooseSkin("dusk")).toThrow();
    expectShowing("dusk");
    expect(store.saved).toBe("forest");
  });

  it("refuses a skin the table doesn't hold and changes nothing", () => {
    const store = new FakeSkinStore({ saved: "forest" });
    applySavedSkin(store);
    // The table lookup throws before the page, the choice or the store is touched.
    expect(() => chooseSkin("neon")).toThrow('no skin "neon"');
    expect(() => applySkin("neon")).toThrow('no skin "neon"');
    expect(currentSkinChoice()).toBe("forest");
    expect(store.saved).toBe("forest");
    expectShowing("forest");
  });

  it("gives the browser's bar the skin's brand colour", () => {
    // `applySkin` skips the bar's colour when the page has no such element, so the test must add
    // one.
    const meta = document.head.appendChild(document.createElement("meta"));
    meta.name = "theme-color";
    applySavedSkin(new FakeSkinStore());
    chooseSkin("chakra");
    expect(meta.content).toBe(skin("chakra").tokens.brand);
    meta.remove();
  });
});

describe("skinSwatches", () => {
  /** The swatches' colours and the band's gradient, as the browser computes them. */
  function colours(row: HTMLElement): { dots: string[]; band: string | undefined } {
    document.body.append(row);
    const dots = [...row.querySelectorAll<HTMLElement>(".swatch")].map(
      (dot) => getComputedStyle(dot).backgroundColor,
    );
    const band = row.querySelector<HTMLElement>(".swatch-band");
    const gradient = band ? getComputedStyle(band).backgroundImage : undefined;
    row.remove();
    return { dots, band: gradient };
  }

  it("shows the light and the dark defaults' brand colours for the device choice", () => {
    const row = skinSwatches("device");
    expect(row.getAttribute("aria-hidden")).toBe("true");
    expect(colours(row)).toEqual({
      dots: [rgb(skin(LIGHT_SKIN_ID).tokens.brand), rgb(skin(DARK_SKIN_ID).tokens.brand)],
      band: undefined,
    });
  });

  it.each(SKIN_TABLE.filter((s) => !s.bands).map((s) => s.id))(
    "shows the paper, brand and accent of %s",
    (id) => {
      const { paper, brand, accent } = skin(id).tokens;
      expect(colours(skinSwatches(id))).toEqual({
        dots: [rgb(paper), rgb(brand), rgb(accent)],
        band: undefined,
      });
    },
  );

  it("adds the chakra band as a left-to-right gradient through its colours in order", () => {
    const chakra = skin("chakra");
    const { paper, brand, accent } = chakra.tokens;
    expect(chakra.bands).toHaveLength(7);
    expect(colours(skinSwatches("chakra"))).toEqual({
      dots: [rgb(paper), rgb(brand), rgb(accent)],
      band: `linear-gradient(to right, ${chakra.bands?.map(rgb).join(", ")})`,
    });
  });
});
