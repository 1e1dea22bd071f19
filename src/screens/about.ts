/**
 * "About Ovrel": the product, its version and its maker.
 * @module
 */

import { aboutInfo } from "../content/brand";
import { actionButton, namedCard } from "../dom/builders";
import { el } from "../dom/element";
import type { RouteOf, ScreenContext } from "../shell/context";

/**
 * Shows the product's name, tagline, version, vault format, vendor, support contact and pointer to
 * what's new in one card. These facts come from the shared `aboutInfo`, so a change there shows up
 * here without an edit. Back goes to the destination carried in the route, not to a fixed screen.
 */
export function showAbout(ctx: ScreenContext, route: RouteOf<"about">): void {
  const about = aboutInfo;
  ctx.show(
    el(
      "section",
      { class: "screen" },
      el("h2", {}, `About ${about.productName}`),
      namedCard(
        `${about.productName} — ${about.tagline}`,
        el("p", {}, `Version ${about.version} · ${about.vaultFormat}`),
        el("p", {}, `Made and offered by ${about.vendor}, at ${about.domain}.`),
        el("p", {}, `Support: ${about.supportEmail}`),
        el("p", { class: "hint" }, about.whatsNewPointer),
      ),
      actionButton("Back", () => ctx.go(route.back), "primary"),
    ),
  );
}
