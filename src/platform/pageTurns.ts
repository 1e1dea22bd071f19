/**
 * Letting the page answer in the middle of long work.
 * @module
 */

/** Turns of the page's event loop that long work waits for between its slices. */
export interface PageTurns {
  /** Settles after the page had one turn: input, timers, storage callbacks and drawing first. */
  yieldToPage(): Promise<void>;
}

/**
 * Gives the page one turn of its event loop: the work goes on in a task of its own, queued
 * behind what is already waiting. A message is used rather than a timeout, which browsers hold
 * back for 4 ms once nested.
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

/** The page's own turns. */
export function browserPageTurns(): PageTurns {
  return { yieldToPage };
}
