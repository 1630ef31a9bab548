/**
 * Runs tasks one after another, in the order they were handed in. A task that fails fails
 * its own caller only; the next one still runs.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every task handed in so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
