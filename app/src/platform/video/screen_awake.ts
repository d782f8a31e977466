export interface KeepAwakeApi {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

/** Holds the screen on while wanted. Requests are serialised: a release that
 * arrives while the lock is still being taken is carried out once it is
 * taken, so the lock is never left held. */
export class ScreenAwake {
  private wanted = false;
  private held = false;
  private busy = false;

  constructor(
    private readonly api: KeepAwakeApi,
    private readonly tag: string,
  ) {}

  set(on: boolean): void {
    this.wanted = on;
    void this.settle();
  }

  private async settle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.held !== this.wanted) {
        const target = this.wanted;
        try {
          await (target ? this.api.activate(this.tag) : this.api.deactivate(this.tag));
          this.held = target;
        } catch {
          // Refused (no wake lock in this browser, page hidden): hold nothing.
          this.held = false;
          if (target) break;
        }
      }
    } finally {
      this.busy = false;
    }
  }
}
