import { Observable } from '@platform/state/observable';
import type { LiveAudioPlayer, LiveSettings, LiveSource } from '@platform/audio/live_audio_player';

export type FakeAudioCall =
  { op: 'stop' } | { op: 'stopped' } | { op: 'open'; source: LiveSource; settings: LiveSettings } | { op: 'pause' };

/** A player for tests without an audio device: it records the calls made to
 * it, and its stops finish when the test says so (or at once). */
export class FakeLiveAudioPlayer implements LiveAudioPlayer {
  readonly playing = new Observable(false);
  readonly calls: FakeAudioCall[] = [];
  private readonly pendingStops: (() => void)[] = [];

  readonly id: string;
  private readonly holdStops: boolean;
  private readonly onCall?: (op: FakeAudioCall['op']) => void;

  /** `holdStops`: stops wait for `finishStop`; `onCall` hears every call. */
  constructor(options: { id?: string; holdStops?: boolean; onCall?: (op: FakeAudioCall['op']) => void } = {}) {
    this.id = options.id ?? 'fake-player';
    this.holdStops = options.holdStops ?? false;
    this.onCall = options.onCall;
  }

  stop(): Promise<void> {
    this.record({ op: 'stop' });
    return new Promise((resolve) => {
      const finish = () => {
        this.record({ op: 'stopped' });
        this.playing.value = false;
        resolve();
      };
      if (this.holdStops) this.pendingStops.push(finish);
      else finish();
    });
  }

  get waitingStops(): number {
    return this.pendingStops.length;
  }

  /** Lets the oldest held stop finish. */
  finishStop(): void {
    const next = this.pendingStops.shift();
    if (!next) throw new Error('no stop is waiting');
    next();
  }

  open(source: LiveSource, settings: LiveSettings): void {
    this.record({ op: 'open', source, settings });
  }

  pause(): void {
    this.record({ op: 'pause' });
    this.playing.value = false;
  }

  /** The player's own report, as a device would send it. */
  report(playing: boolean): void {
    this.playing.value = playing;
  }

  private record(call: FakeAudioCall): void {
    this.calls.push(call);
    this.onCall?.(call.op);
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  opened(): LiveSource[] {
    return this.calls.flatMap((c) => (c.op === 'open' ? [c.source] : []));
  }
}
