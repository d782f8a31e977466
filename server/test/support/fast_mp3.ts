// An MP3 loop of 320 kbit/s (MPEG-1 Layer III, 44.1 kHz), silent: a stream that fills a stalled
// listener's buffers within seconds where the sample loops (32 kbit/s) would take minutes.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FRAME_BYTES = 1044; // 144 × 320000 / 44100, no padding
const HEADER = [0xff, 0xfb, 0xe0, 0x00];

/** Writes `<mediaDir>/live/<name>.mp3`, `seconds` long. */
export function writeFastMp3(mediaDir: string, name: string, seconds = 5): void {
  const frames = Math.ceil((seconds * 44100) / 1152);
  const data = Buffer.alloc(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) data.set(HEADER, i * FRAME_BYTES);
  mkdirSync(join(mediaDir, 'live'), { recursive: true });
  writeFileSync(join(mediaDir, 'live', `${name}.mp3`), data);
}
