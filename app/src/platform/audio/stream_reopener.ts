// Brings a live stream back by itself while the listener has not paused: a
// stream that fails, ends or stays unheard is opened again on a back-off, as
// long as it takes, until the next pause (the banner's, the lock screen's or
// the media keys'), stop or open.
import { reopenDelayMs } from './reopen_backoff';

/** What the player last said of the stream. `held`: paused by the system's
 * own media controls, after it had been heard. `loading`: bytes of a stream
 * not heard yet are arriving. */
export type StreamReport = 'heard' | 'silent' | 'held' | 'failed' | 'loading';

// A stream unheard this long (still opening, buffering, or standing still)
// counts as stopped. Chromium starts a 32 kbit/s MP3 only once it holds 32 KB,
// which a stream with no lead takes eight seconds to send.
export const SILENT_FOR_MS = 10_000;
// The first try of an "Ecouter" gets longer: on a poor link the connection,
// the first bytes and the player's first buffer can take that long, and a
// try torn down then starts from nothing again.
export const FIRST_SILENT_FOR_MS = 30_000;
// Heard this long without a break, the stream starts its back-off afresh.
export const STEADY_MS = 10_000;

type Timer = ReturnType<typeof setTimeout>;

export class StreamReopener {
  private active = false;
  private attempt = 0;
  private retry: Timer | undefined;
  private silence: Timer | undefined;
  private heardSince: number | undefined;
  private heardSinceOpen = false;
  // The try that the listener's "Ecouter" opened, before any reopen.
  private firstTry = false;
  // The network changed under a stream still heard from its buffer: once
  // that runs out, the stream is opened again at once.
  private networkChanged = false;

  constructor(
    private readonly reopen: () => void,
    private readonly random: () => number = Math.random,
    private readonly now: () => number = Date.now,
  ) {}

  /** The listener opened a stream: a fresh back-off, and a watch from now. */
  begin(): void {
    this.end();
    this.active = true;
    this.attempt = 0;
    this.firstTry = true;
    this.armSilence();
  }

  /** Pause, stop or another stream: nothing reopens. */
  end(): void {
    this.active = false;
    this.networkChanged = false;
    this.heardSince = undefined;
    this.heardSinceOpen = false;
    this.firstTry = false;
    this.clear();
  }

  get waiting(): boolean {
    return this.retry !== undefined;
  }

  report(kind: StreamReport): void {
    if (!this.active) return;
    if (kind === 'heard') {
      clearTimeout(this.silence);
      this.silence = undefined;
      this.heardSince ??= this.now();
      this.heardSinceOpen = true;
      return;
    }
    // The listener paused it from the lock screen or the media keys: as the
    // banner's pause, whatever comes after (a network back) opens nothing.
    if (kind === 'held' && this.heardSinceOpen) {
      this.end();
      return;
    }
    if (kind === 'loading') {
      // Bytes coming in: a try that has not been heard yet goes on while they
      // do. A stream once heard keeps its outage watch.
      if (!this.heardSinceOpen && this.retry === undefined) this.restartSilence();
      return;
    }
    const wasHeard = this.heardSince !== undefined;
    this.noteSilence();
    if (this.networkChanged && wasHeard) this.reopenNow();
    else if (kind === 'failed') this.schedule();
    else if (this.retry === undefined) this.armSilence();
  }

  /** The system reports a network (back): a stream not heard is opened now. */
  networkBack(): void {
    if (!this.active) return;
    if (this.heardSince !== undefined) this.networkChanged = true;
    else this.reopenNow();
  }

  private noteSilence(): void {
    if (this.heardSince !== undefined && this.now() - this.heardSince >= STEADY_MS) this.attempt = 0;
    this.heardSince = undefined;
  }

  private schedule(): void {
    if (this.retry !== undefined) return;
    clearTimeout(this.silence);
    this.silence = undefined;
    this.retry = setTimeout(() => this.fire(), reopenDelayMs(this.attempt++, this.random()));
  }

  private reopenNow(): void {
    this.clear();
    this.attempt = 0;
    this.fire();
  }

  private fire(): void {
    this.retry = undefined;
    this.networkChanged = false;
    this.heardSinceOpen = false;
    this.firstTry = false;
    this.reopen();
    if (this.active) this.armSilence();
  }

  private armSilence(): void {
    this.silence ??= setTimeout(() => {
      this.silence = undefined;
      this.report('failed');
    }, this.firstTry && !this.heardSinceOpen ? FIRST_SILENT_FOR_MS : SILENT_FOR_MS);
  }

  private restartSilence(): void {
    clearTimeout(this.silence);
    this.silence = undefined;
    this.armSilence();
  }

  private clear(): void {
    clearTimeout(this.retry);
    clearTimeout(this.silence);
    this.retry = undefined;
    this.silence = undefined;
  }
}
