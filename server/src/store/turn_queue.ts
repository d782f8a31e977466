// Runs tasks one after the other, each after the last has settled.

export class TurnQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.last.then(task, task);
    this.last = next.catch(() => {});
    return next;
  }

  /** Settles once every task queued so far has. */
  idle(): Promise<void> {
    return this.last.then(() => {});
  }
}
