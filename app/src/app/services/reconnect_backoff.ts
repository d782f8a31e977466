/** The Socket.IO client's own reconnection schedule: attempt n waits
 * 1000 ms × 2^n, moved up or down at random by up to half of that, and never
 * more than 5000 ms. Used where the client gives up by itself. */
export class ReconnectBackoff {
  private attempts = 0;

  constructor(
    private readonly random: () => number = Math.random,
    private readonly minMs = 1000,
    private readonly maxMs = 5000,
    private readonly jitter = 0.5,
  ) {}

  /** The wait before the next attempt; each call counts one attempt. */
  duration(): number {
    // Past 2^20 s the cap holds anyway; stopping there keeps the figure finite.
    const base = this.minMs * 2 ** Math.min(this.attempts, 20);
    this.attempts += 1;
    const moved = base * (1 + this.jitter * (2 * this.random() - 1));
    return Math.min(Math.round(moved), this.maxMs);
  }

  reset(): void {
    this.attempts = 0;
  }
}
