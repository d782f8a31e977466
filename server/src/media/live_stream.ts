// An endless live stream: a short MP3 loop sent frame by frame at its own pace, after a burst on
// connect as Icecast sends one (its burst-size), so that players start at once.

import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { mp3Frames, type Mp3Frame } from './mp3_frames.ts';

const TICK_MS = 200;
/** Icecast's default burst-size. */
export const BURST_BYTES = 65_535;
// A listener that stalls for longer than this misses the audio meanwhile, as on a real radio.
const MAX_BACKLOG_MS = 10_000;
/** A listener that has not taken what was sent for this long is dropped, with what it holds. */
export const STALL_MS = 30_000;

interface Loop {
  data: Buffer;
  frames: Mp3Frame[];
  key: string;
}

export class LiveStreams {
  private readonly loops = new Map<string, Loop>();
  /** Each listener, with what stops its timers and handlers. */
  private readonly open = new Map<ServerResponse, () => void>();
  /** Listeners now per stream (its path, `/live/<name>.mp3`). */
  private readonly perStream = new Map<string, number>();

  constructor(
    private readonly stallMs = STALL_MS,
    /** Whole frames of at least this many bytes go to a new listener at once (0: none). */
    private readonly burstBytes = BURST_BYTES,
  ) {}

  get listeners(): number {
    return this.open.size;
  }

  /** Listeners now on each stream that has any, by its path. */
  byStream(): Record<string, number> {
    return Object.fromEntries(this.perStream);
  }

  private count(stream: string, by: number): void {
    const n = (this.perStream.get(stream) ?? 0) + by;
    if (n > 0) this.perStream.set(stream, n);
    else this.perStream.delete(stream);
  }

  private async loopOf(path: string): Promise<Loop> {
    const info = await stat(path);
    const key = `${info.size}-${info.mtimeMs}`;
    const cached = this.loops.get(path);
    if (cached?.key === key) return cached;
    const data = await readFile(path);
    const frames = mp3Frames(data);
    if (frames.length === 0) throw new Error(`no MP3 frames in ${path}`);
    const loop = { data, frames, key };
    this.loops.set(path, loop);
    return loop;
  }

  /** `base`: the headers that every reply to the request carries; `stream`: the path it is counted under. */
  async serve(req: IncomingMessage, res: ServerResponse, path: string, base: OutgoingHttpHeaders, stream: string): Promise<void> {
    const loop = await this.loopOf(path);
    res.writeHead(200, { ...base, 'content-type': 'audio/mpeg', 'cache-control': 'no-store' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const startedAt = performance.now();
    let sentMs = 0;
    let next = 0;
    // The burst: what it holds is how far the listener stays ahead of real time.
    const burst: Buffer[] = [];
    for (let bytes = 0; bytes < this.burstBytes;) {
      const frame = loop.frames[next]!;
      burst.push(loop.data.subarray(frame.offset, frame.offset + frame.length));
      bytes += frame.length;
      sentMs += frame.durationMs;
      next = (next + 1) % loop.frames.length;
    }
    const leadMs = sentMs;
    let timer: NodeJS.Timeout | undefined;
    let stall: NodeJS.Timeout | undefined;
    let counted = true;
    const stop = (): void => {
      if (counted) this.count(stream, -1);
      counted = false;
      clearTimeout(timer);
      clearTimeout(stall);
      timer = stall = undefined;
      res.off('drain', drained);
      this.open.delete(res);
    };
    const drained = (): void => {
      clearTimeout(stall);
      stall = undefined;
      tick();
    };
    const tick = (): void => {
      timer = undefined;
      if (res.writableEnded || res.destroyed) return;
      const due = performance.now() - startedAt + leadMs;
      if (due - sentMs > MAX_BACKLOG_MS) sentMs = due - leadMs;
      const chunks: Buffer[] = burst.splice(0);
      while (sentMs < due) {
        const frame = loop.frames[next]!;
        chunks.push(loop.data.subarray(frame.offset, frame.offset + frame.length));
        sentMs += frame.durationMs;
        next = (next + 1) % loop.frames.length;
      }
      if (res.write(Buffer.concat(chunks))) {
        timer = setTimeout(tick, TICK_MS);
      } else {
        res.once('drain', drained);
        stall = setTimeout(() => {
          stop();
          res.destroy();
        }, this.stallMs);
      }
    };
    this.open.set(res, stop);
    this.count(stream, 1);
    res.once('close', stop);
    tick();
  }

  /**
   * Ends every stream (at shutdown): its timers and handlers first, so that nothing writes after
   * the end; a listener that does not take the rest is dropped by the connection close after it.
   */
  closeAll(): void {
    for (const [res, stop] of [...this.open]) {
      stop();
      res.end();
    }
  }
}
