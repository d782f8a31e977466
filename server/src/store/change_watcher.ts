// Notices commits of other processes to the database file: SQLite's data_version moves only
// when another connection has committed.

import type { Store } from './store.ts';

export class ChangeWatcher {
  private timer: NodeJS.Timeout | undefined;
  private version: number;

  constructor(
    private readonly store: Store,
    private readonly intervalMs: number,
    private readonly onChange: () => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.version = store.dataVersion();
  }

  start(): void {
    this.timer = setInterval(() => this.poll(), this.intervalMs);
    this.timer.unref();
  }

  poll(): void {
    try {
      const version = this.store.dataVersion();
      if (version === this.version) return;
      this.onChange();
      this.version = version;
    } catch (error) {
      // The version is kept, so the next poll tries again.
      this.onError(error);
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
