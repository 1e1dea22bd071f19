// How long work holds a page's main thread: long-task entries, and a heartbeat of page turns.

/**
 * A heartbeat of page turns while `work` runs: the longest gap between two beats is the longest
 * stretch the work held the main thread (long-task entries only name tasks of 50 ms and more).
 */
export async function longestStretch(work: () => Promise<void>): Promise<number> {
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

/** The long tasks (ms) the page ran while `work` ran. */
export async function longTasksDuring(work: () => Promise<void>): Promise<number[]> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  try {
    await work();
    // Entries are delivered after the task that ran them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  } finally {
    observer.disconnect();
  }
  return tasks;
}
