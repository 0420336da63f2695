/** What one save of a `SaveSequence` gave, and whether the user asked for another since. */
export interface SequencedSave<T> {
  readonly value: T;
  /** False when a later save was asked for while this one ran: its answer is about to be replaced. */
  readonly latest: boolean;
}

/**
 * Sends the saves of one setting one after another, in the order they were asked for: a save
 * starts only when the one before it has answered (or failed), so the server applies the user's
 * last choice last even when an earlier request is slow. Each save is told whether it is still
 * the latest, so its caller shows the answer of the last one only.
 */
export class SaveSequence {
  private tail: Promise<unknown> = Promise.resolve();
  private asked = 0;
  private running = 0;

  /** True while a save runs or waits its turn. */
  get busy(): boolean {
    return this.running > 0;
  }

  /** How many saves were asked for so far; a reader that began before a save compares it. */
  get count(): number {
    return this.asked;
  }

  async run<T>(save: () => Promise<T>): Promise<SequencedSave<T>> {
    const ticket = ++this.asked;
    this.running += 1;
    const turn = this.tail.then(save);
    this.tail = turn.catch(() => undefined);
    try {
      const value = await turn;
      return { value, latest: ticket === this.asked };
    } finally {
      this.running -= 1;
    }
  }
}
