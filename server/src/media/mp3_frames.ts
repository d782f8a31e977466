// Splits an MP3 file (MPEG-1/2/2.5 Layer III) into frames, so that a loop can be cut and paced
// on frame boundaries and every player can pick the stream up at any point.

export interface Mp3Frame {
  offset: number;
  length: number;
  durationMs: number;
}

/**
 * In kbit/s, by the header's four bitrate bits; frameAt turns away indexes 0 and 15 before the
 * lookup.
 */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/**
 * By the header's version bits: 3 is MPEG-1, 2 MPEG-2, 0 MPEG-2.5; the reserved 1 has no entry, so
 * frameAt refuses it.
 */
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

function frameAt(buf: Buffer, offset: number): Mp3Frame | null {
  if (offset + 4 > buf.length) return null;
  const [b0, b1, b2] = [buf[offset]!, buf[offset + 1]!, buf[offset + 2]!];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const sampleRate = SAMPLE_RATES[version]?.[(b2 >> 2) & 3];
  if (layer !== 1 || sampleRate === undefined || bitrateIndex === 0 || bitrateIndex === 15) return null;
  const mpeg1 = version === 3;
  const bitrate = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]! * 1000;
  // The last term is the padding bit: at 128 kbit/s and 44,100 Hz a frame takes 417 bytes, or 418
  // padded.
  const length = Math.floor(((mpeg1 ? 144 : 72) * bitrate) / sampleRate) + ((b2 >> 1) & 1);
  // A frame cut short by the end of the buffer is left out, so every slice is whole.
  if (offset + length > buf.length) return null;
  return { offset, length, durationMs: ((mpeg1 ? 1152 : 576) / sampleRate) * 1000 };
}

function id3v2Size(buf: Buffer): number {
  if (buf.length < 10 || buf.toString('latin1', 0, 3) !== 'ID3') return 0;
  // Each size byte carries seven bits: 0, 0, 2, 1 gives 257.
  const size = ((buf[6]! & 0x7f) << 21) | ((buf[7]! & 0x7f) << 14) | ((buf[8]! & 0x7f) << 7) | (buf[9]! & 0x7f);
  const footer = buf[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

export function mp3Frames(buf: Buffer): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let offset = id3v2Size(buf);
  while (offset < buf.length) {
    const frame = frameAt(buf, offset);
    if (frame) {
      frames.push(frame);
      offset += frame.length;
    } else {
      // Tries the next byte until a header fits, which passes over stray bytes between frames.
      offset += 1;
    }
  }
  return frames;
}
