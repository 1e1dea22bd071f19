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
