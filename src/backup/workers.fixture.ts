/**
 * Watching the workers a page starts, for the browser tests of work done away from the page.
 * Test code only.
 * @module
 */
import { afterAll } from "vitest";

/**
 * From now until the test file ends, records every worker the page starts whose script's
 * address contains `name`: the addresses started, and how many are still alive.
 */
export function recordWorkers(name: string): { started: string[]; alive: () => number } {
  const started: string[] = [];
  let alive = 0;
  const PageWorker = globalThis.Worker;
  globalThis.Worker = class extends PageWorker {
    readonly #counted: boolean;
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.#counted = String(url).includes(name);
      if (this.#counted) {
        started.push(String(url));
        alive++;
      }
    }
    override terminate(): void {
      if (this.#counted) alive--;
      super.terminate();
    }
  };
  afterAll(() => {
    globalThis.Worker = PageWorker;
  });
  return { started, alive: () => alive };
}
