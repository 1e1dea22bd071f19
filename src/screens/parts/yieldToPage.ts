/**
 * Letting the page answer in the middle of long work.
 * @module
 */

/**
 * Gives the page one turn of its event loop: the work goes on in a task of its own, queued
 * behind what is already waiting, so input, timers, storage callbacks and drawing run first.
 * A message is used rather than a timeout, which browsers hold back for 4 ms once nested.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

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
