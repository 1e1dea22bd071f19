/**
 * A change shown at once and stored behind it: the next screen is drawn first, then the vault is
 * stored, in slices that let the page answer; a store that fails takes the change back, and
 * closing the page meanwhile warns first.
 * @module
 */
import type { ScreenContext } from "../../shell/context";
import { afterNextPaint } from "./yieldToPage";

/**
 * Runs `show` (the screen that shows the change), lets the page draw it, then stores the open
 * vault. When the store fails, `takeBack` gets the failure: it puts the vault and the screen
 * back as they were before the change, and may throw the failure on for the error banner.
 */
export async function showThenStore(
  ctx: Pick<ScreenContext, "persist" | "services">,
  show: () => Promise<void>,
  takeBack: (failure: unknown) => Promise<void>,
): Promise<void> {
  // Closing the page before the change is stored warns first.
  const release = ctx.services.pageEvents.holdLeaving();
  try {
    await show();
    await afterNextPaint();
    try {
      await ctx.persist();
    } catch (failure) {
      await takeBack(failure);
    }
  } finally {
    release();
  }
}
