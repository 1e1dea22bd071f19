/**
 * "Help and questions": the guide and the common questions, carried inside the app.
 * @module
 */

import { actionButton } from "../dom/builders";
import { el } from "../dom/element";
import type { RouteOf, ScreenContext } from "../shell/context";
import { renderHelpDocument } from "./parts/helpDocument";

export async function showHelp(ctx: ScreenContext, route: RouteOf<"help">): Promise<void> {
  // The documents load with the screen, not with the app's first download.
  const [{ GUIDE_DOCUMENT }, { QUESTIONS_DOCUMENT }] = await Promise.all([
    import("../content/guide"),
    import("../content/questions"),
  ]);
  const back = () => actionButton("Back", () => ctx.goBack(route.origin), "primary");
  ctx.show(
    el(
      "section",
      { class: "screen screen-help" },
      el("h2", {}, "Help and questions"),
      el(
        "p",
        { class: "lead" },
        "How Ovrel works, and answers to common questions. This help is inside the app — no internet needed.",
      ),
      el(
        "div",
        { class: "button-row" },
        actionButton("About Ovrel", () => ctx.go({ to: "about", back: route })),
        back(),
      ),
      renderHelpDocument(GUIDE_DOCUMENT),
      renderHelpDocument(QUESTIONS_DOCUMENT),
      back(),
    ),
  );
}
