/**
 * Letting the page answer in the middle of long work, and draw before it.
 * @module
 */
import { yieldToPage } from "../../platform/pageTurns";

export { yieldToPage };

/** How long `afterNextPaint` waits for a frame that a hidden page never draws. */
const paintWaitMs = 100;

/**
 * Settles once the page has drawn its next frame, so that what was just changed is on screen
 * before work that holds the page; a hidden page, which draws nothing, waits 100 ms at most.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, paintWaitMs);
    requestAnimationFrame(() => {
      // The frame is drawn right after this callback; the next task comes after it.
      void yieldToPage().then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  });
}
