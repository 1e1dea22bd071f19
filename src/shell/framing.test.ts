/*
 * Runs the frame check on plain objects in place of browser windows: a table pairs each kind of
 * top page with the answer expected.
 */
import { describe, expect, it } from "vitest";
import { isFramedByAnotherOrigin } from "./framing";

/** A window at `origin` whose top page is `top` (itself when not given). */
function windowAt(origin: string, top?: { location: { origin: string } } | "unreadable") {
  const self = { location: { origin } };
  // With no top page given, `top` is the very object in `self`, so the check answers false before
  // it reads an origin.
  const topWindow =
    top === undefined
      ? self
      : top === "unreadable"
        ? {
            // A getter, so that the throw comes when the check reads `location`, inside its `try`,
            // and not while the window is built.
            get location(): { origin: string } {
              throw new DOMException("Blocked a frame from accessing a cross-origin frame.");
            },
          }
        : top;
  return { self, top: topWindow, location: self.location };
}

describe("isFramedByAnotherOrigin", () => {
  it.each<[string, () => ReturnType<typeof windowAt>, boolean]>([
    ["a page of its own", () => windowAt("https://app.example"), false],
    [
      "a frame of its own origin",
      () => windowAt("https://app.example", { location: { origin: "https://app.example" } }),
      false,
    ],
    [
      "a frame of a page that hides its origin",
      () => windowAt("https://app.example", "unreadable"),
      true,
    ],
    [
      "a frame of a page of another origin",
      () => windowAt("https://app.example", { location: { origin: "https://evil.example" } }),
      true,
    ],
  ])("%s: %s", (_, win, framed) => {
    expect(isFramedByAnotherOrigin(win())).toBe(framed);
  });
});
