import type { PageTurns } from "../pageTurns.ts";

/**
 * Page turns a test can step into: `count` counts them, and `beforeTurn`, when set, runs at the
 * start of each one (with its number, from 1), so a test can lock or change the vault there.
 */
export class FakePageTurns implements PageTurns {
  count = 0;
  beforeTurn: ((turn: number) => void | Promise<void>) | undefined;

  async yieldToPage(): Promise<void> {
    this.count += 1;
    await this.beforeTurn?.(this.count);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
