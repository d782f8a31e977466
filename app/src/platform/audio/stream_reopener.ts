// Brings a live stream back by itself while the listener has not paused: a
// stream that fails, ends or stays unheard is opened again on a back-off, as
// long as it takes, until the next pause (the banner's, the lock screen's or
// the media keys'), stop or open. A pause that the player reports by itself
// (the system's controls, or a call) holds everything: nothing reopens while
// it stands, and only the player playing again (a call over, the lock
// screen's play) brings the watch back.
import { reopenDelayMs } from './reopen_backoff';

/** What the player last said of the stream. `held`: paused by the system's
 * own media controls (or by a call). `loading`: bytes are arriving while it is
 * not heard. `buffering`: a phone's player says it is waiting for data (it
 * gives up by itself, with a failure, when its connection dies). */
export type StreamReport = 'heard' | 'silent' | 'held' | 'failed' | 'loading' | 'buffering';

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
// A phone's player that says it rebuffers is left to it this long after its
// last word: on a slow link it may take that long, and it fails by itself when
// its connection dies.
export const BUFFERING_FOR_MS = 60_000;

type Timer = ReturnType<typeof setTimeout>;

export class StreamReopener {
  private active = false;
  // Paused by the player's own controls: nothing reopens until it plays again.
  private held = false;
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
    this.held = false;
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
      // Playing again after a hold: a call is over, or the listener pressed play
      // on the lock screen; the watch starts afresh.
      if (this.held) this.release();
      clearTimeout(this.silence);
      this.silence = undefined;
      this.heardSince ??= this.now();
      this.heardSinceOpen = true;
      return;
    }
    if (kind === 'held') {
      this.hold();
      return;
    }
    if (this.held) return;
    if (kind === 'loading') {
      // Bytes coming in: a stream not heard now goes on while they do.
      if (this.heardSince === undefined && this.retry === undefined) this.restartSilence(SILENT_FOR_MS);
      return;
    }
    const wasHeard = this.heardSince !== undefined;
    this.noteSilence();
    if (this.networkChanged && wasHeard) this.reopenNow();
    else if (kind === 'failed') this.schedule();
    else if (kind === 'buffering') {
      if (this.retry === undefined) this.restartSilence(BUFFERING_FOR_MS);
    } else if (this.retry === undefined) this.armSilence();
  }

  private hold(): void {
    this.held = true;
    this.networkChanged = false;
    this.heardSince = undefined;
    this.firstTry = false;
    this.clear();
  }

  private release(): void {
    this.held = false;
    this.attempt = 0;
  }

  /** A network is (back), or the media server's socket is: a stream not heard,
   * or waiting for its next try, is opened now. */
  networkBack(): void {
    if (!this.active || this.held) return;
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

  private armSilence(ms?: number): void {
    this.silence ??= setTimeout(
      () => {
        this.silence = undefined;
        this.report('failed');
      },
      ms ?? (this.firstTry && !this.heardSinceOpen ? FIRST_SILENT_FOR_MS : SILENT_FOR_MS),
    );
  }

  /** The watch from now: the first try keeps its longer one. */
  private restartSilence(ms: number): void {
    clearTimeout(this.silence);
    this.silence = undefined;
    this.armSilence(this.firstTry && !this.heardSinceOpen ? Math.max(ms, FIRST_SILENT_FOR_MS) : ms);
  }

  private clear(): void {
    clearTimeout(this.retry);
    clearTimeout(this.silence);
    this.retry = undefined;
    this.silence = undefined;
  }
}
