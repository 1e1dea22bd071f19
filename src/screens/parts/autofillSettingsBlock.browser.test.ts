/*
 * Checks the autofill block as it appears on the home screen, comparing its whole text with what
 * each answer of the phone's service should give. Each case scripts the `serviceState` answer
 * before going to "home", since the block asks once, while it is being built. The `settle` after
 * that matters because the hint stays empty until the answer has arrived.
 */
import { describe, expect, it } from "vitest";
import { go } from "../../shell/navigation";
import { button, openVault, screen, settle } from "../home.fixture";

/** The autofill block of the Settings card: its heading, hint and buttons. */
function block(): string[] {
  const heading = [...screen().querySelectorAll("h4")].find(
    (h) => h.textContent === "Autofill in other apps",
  );
  const part = heading?.parentElement;
  if (!part) throw new Error("no autofill block");
  // One string per child, heading included, so an extra or missing button changes the array and
  // fails the comparison.
  return [...part.children].map((child) => child.textContent ?? "");
}

const webText =
  "Autofill works in the Android app. In the web app there is nothing to turn on — use copy and paste.";

describe("the Settings card's autofill block", () => {
  // The "not supported" row keeps `enabled: true` on purpose: `supported` is looked at first, so
  // the web text must win over the ON text.
  it.each([
    [
      "on",
      { supported: true, enabled: true },
      [
        "Ovrel Autofill is ON. Other apps and browsers can ask Ovrel to fill your sign-ins — you always unlock and tap the entry first; nothing is filled on its own.",
      ],
    ],
    [
      "off",
      { supported: true, enabled: false },
      [
        "Ovrel Autofill is off. Turn it on in Android Settings → Passwords & accounts → Autofill service → Ovrel.",
        "Open Android autofill settings",
      ],
    ],
    ["not supported", { supported: false, enabled: true }, [webText]],
    ["unknown", undefined, [webText]],
  ])("on the phone with the service %s", async (_, state, shown) => {
    const { controls } = await openVault({ android: true });
    controls.autofill.answers.set("serviceState", state);
    await go({ to: "home" });
    await settle();
    expect(block()).toEqual(["Autofill in other apps", ...shown]);
  });

  it("opens the phone's autofill settings when the service is off", async () => {
    const { controls } = await openVault({ android: true });
    controls.autofill.answers.set("serviceState", { supported: true, enabled: false });
    await go({ to: "home" });
    await settle();
    button("Open Android autofill settings").click();
    await settle();
    expect(controls.autofill.callsOf("openAutofillSettings")).toHaveLength(1);
  });

  it("in the web app always gives the web app's text, asking nothing", async () => {
    const { controls } = await openVault();
    // This answer would give the ON text if it were asked for, so seeing the web text shows it had
    // no influence.
    controls.autofill.answers.set("serviceState", { supported: true, enabled: true });
    await go({ to: "home" });
    await settle();
    expect(block()).toEqual(["Autofill in other apps", webText]);
    expect(controls.autofill.callsOf("serviceState")).toEqual([]);
    const hint = screen().querySelector(".autofill-block [aria-live=polite]");
    expect(hint?.textContent).toBe(webText);
  });
});
