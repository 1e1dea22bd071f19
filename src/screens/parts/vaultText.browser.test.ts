/*
 * Checks what `vaultText` puts on the page for short, deceptive and very long texts. The cases
 * differ in their options: `marks` changes the characters shown, `limit` where the cut falls, and
 * `showAllName` whether a cut text gets a button and a wrapping element or stays a bare `<bdi>`.
 */
import { describe, expect, it } from "vitest";
import { nameLimit, shownText, valueLimit, vaultText } from "./vaultText";

describe("vaultText", () => {
  it("isolates a short text for the bidirectional algorithm and shows it as it is", () => {
    const node = vaultText("שלום <b>x</b>");
    expect(node.tagName).toBe("BDI");
    expect(node.textContent).toBe("שלום <b>x</b>");
    expect(node.children).toHaveLength(0);
  });

  it("shows hidden characters as marks when asked, and only then", () => {
    // U+202E makes what follows display from right to left, so "/moc.live" would read as
    // "evil.com/".
    const spoof = "https://bank.example\u202E/moc.live";
    expect(vaultText(spoof, { marks: true }).textContent).toBe(
      "https://bank.example⟨U+202E⟩/moc.live",
    );
    expect(vaultText(spoof).textContent).toBe(spoof);
  });

  it("cuts a long text and shows the whole of it on 'Show all', with the focus on it", () => {
    const long = "x".repeat(100_000);
    const node = vaultText(long, { showAllName: "Show all: Notes" });
    // Must be in the document, because a detached element can't take the focus checked below.
    document.body.append(node);
    const bdi = node.querySelector("bdi")!;
    expect(bdi.textContent).toBe(`${"x".repeat(valueLimit)}…`);
    const showAll = node.querySelector("button")!;
    expect([showAll.textContent, showAll.getAttribute("aria-label")]).toEqual([
      "Show all",
      "Show all: Notes",
    ]);
    showAll.click();
    expect(bdi.textContent).toBe(long);
    expect(node.querySelector("button")).toBeNull();
    expect(document.activeElement).toBe(bdi);
    node.remove();
  });

  it("cuts a long name with an ellipsis only, and marks what it shows", () => {
    const name = `Pay\u200BPal${"x".repeat(100_000)}`;
    const node = vaultText(name, { marks: true, limit: nameLimit });
    expect(node.tagName).toBe("BDI");
    expect(node.textContent).toBe(`${shownText(name.slice(0, nameLimit), { marks: true })}…`);
    expect(node.textContent?.startsWith("Pay⟨U+200B⟩Pal")).toBe(true);
  });
});
