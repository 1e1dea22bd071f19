/// <reference types="vite-plugin-pwa/client" />
/**
 * The program: loads the skin, registers the offline cache worker, starts the app — unless a
 * page of another origin frames it.
 * @module
 */
import "./styles.css";
import { registerSW } from "virtual:pwa-register";
import type { Services } from "./platform/services";
import { createBrowserServices } from "./platform/services";
import { browserSkinStore } from "./platform/skinStore";
import { applySavedSkin } from "./screens/parts/skins";
import { routes } from "./screens/routes";
import { showErrorBanner } from "./shell/errors";
import { isFramedByAnotherOrigin, showFramedRefusal } from "./shell/framing";
import { startApp } from "./shell/start";

// The skin goes on before anything is drawn, so the page never shows another one first.
applySavedSkin(browserSkinStore());

/** The e2e-mode build swaps the phone's components for fakes; the production build never has them. */
async function services(): Promise<Services> {
  if (import.meta.env.MODE === "e2e") {
    const { createE2eServices } = await import("./platform/e2eServices");
    return createE2eServices();
  }
  return createBrowserServices();
}

const main = document.getElementById("main");
if (main && isFramedByAnotherOrigin()) {
  showFramedRefusal(main);
} else {
  // The cache worker is a convenience: the app works the same without it.
  try {
    registerSW({ immediate: true });
  } catch {
    // No service worker here (an old browser or an insecure origin).
  }
  // A start that fails still leaves a readable page: the failure shows in the error banner.
  services()
    .then((ready) => startApp(ready, routes))
    .catch((failure: unknown) => showErrorBanner(failure));
}
