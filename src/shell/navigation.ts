import { showHome } from "../screens/home";
import { showLockedScreen } from "../screens/locked";
import { appState } from "./state";

/** Where a screen reachable both locked and unlocked was opened from. */
export type Origin = "locked" | "unlocked";

/** Back to the home screen of the open vault, or to the locked screen. */
export async function goBack(origin: Origin): Promise<void> {
  if (origin === "unlocked" && appState.session) showHome();
  else await showLockedScreen();
}
