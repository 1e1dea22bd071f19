import { type OtherTabs, queueLock, type StoredWord } from "../otherTabs.ts";

/** Other tabs a test plays: what this tab told them, and word from them delivered at will. */
export class FakeOtherTabs implements OtherTabs {
  readonly told: StoredWord[] = [];
  private readonly listeners: ((word: unknown) => void)[] = [];
  /** How many pieces of work asked for the lock so far. */
  asked = 0;
  private readonly lock = queueLock();

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    this.asked++;
    return this.lock(work);
  }

  tell(word: StoredWord): void {
    this.told.push(word);
  }

  listen(listener: (word: unknown) => void): void {
    this.listeners.push(listener);
  }

  /** Another tab tells `word`. */
  deliver(word: unknown): void {
    for (const listener of this.listeners) listener(word);
  }
}
