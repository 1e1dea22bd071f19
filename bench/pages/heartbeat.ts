// What long work leaves on a bench page's main thread: the longest stretch between two beats of
// a heartbeat of page turns, and the long tasks the browser reports.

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

/** Lets the page settle between runs. */
export const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

/** The durations (ms) of the long tasks the browser reports while `work` runs. */
export async function longTasks(work: () => Promise<unknown>): Promise<number[]> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  await work();
  await pause();
  observer.disconnect();
  return tasks;
}
