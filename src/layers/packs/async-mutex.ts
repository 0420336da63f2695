/** One writer at a time: `run` waits for the previous holder, also when that one failed. */
export class AsyncMutex {
  private tail: Promise<void> = Promise.resolve();
  private holders = 0;

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      this.holders++;
      try {
        return await work();
      } finally {
        this.holders--;
      }
    });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  get isHeld(): boolean {
    return this.holders > 0;
  }
}
