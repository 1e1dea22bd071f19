// Watching the page's main thread while long work runs: the long tasks it leaves, and the
// longest stretch between two turns of a heartbeat.

/**
 * A heartbeat of page turns while `work` runs: the longest gap between two beats is the longest
 * stretch the work held the main thread (long-task entries only name tasks of 50 ms and more).
 */
export async function longestStretch(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let beating = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  await work();
  beating = false;
  channel.port1.close();
  return Math.max(longest, performance.now() - last);
}

/** The durations (ms) of the long tasks the page's main thread ran while `work` ran. */
export async function longTasksDuring(work: () => Promise<unknown>): Promise<number[]> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  await work();
  // Entries of the last task arrive after it ends.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return tasks;
}
