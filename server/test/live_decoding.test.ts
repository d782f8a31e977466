// The live streams as a real decoder hears them: ffprobe decodes what each
// /live/<name>.mp3 sends over more than two turns of its loop (so across the
// seam, twice) as MP3 at the bit rate of its file, without a decoding error.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { mp3Frames } from '../src/media/mp3_frames.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { startTestServer, tempDir, type TestServer } from './support/test_server.ts';

const LIVE_DIR = join(SERVER_DIR, 'data', 'media', 'live');
const ffprobeHere = spawnSync('ffprobe', ['-version']).status === 0;
const HINT = 'ffprobe is missing: install it with `apt-get install -y ffmpeg`.';

interface Probe {
  codec: string;
  bitRate: number;
  sampleRate: number;
  frames: number;
  errors: string;
}

/** ffprobe's reading of a file, every frame decoded (-count_frames). */
function probe(file: string): Probe {
  const run = spawnSync(
    'ffprobe',
    ['-v', 'error', '-count_frames', '-of', 'json', '-show_entries', 'stream=codec_name,bit_rate,sample_rate,nb_read_frames', file],
    { encoding: 'utf8' },
  );
  assert.equal(run.status, 0, run.stderr);
  const stream = (JSON.parse(run.stdout) as { streams: Record<string, string>[] }).streams[0]!;
  return {
    codec: stream.codec_name!,
    bitRate: Number(stream.bit_rate),
    sampleRate: Number(stream.sample_rate),
    frames: Number(stream.nb_read_frames),
    errors: run.stderr,
  };
}

/** Reads a stream until `bytes` have come. */
function record(url: string, bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = get(url, (res) => {
      assert.equal(res.headers['content-type'], 'audio/mpeg');
      const parts: Buffer[] = [];
      let total = 0;
      res.on('data', (chunk: Buffer) => {
        parts.push(chunk);
        total += chunk.length;
        if (total >= bytes) {
          req.destroy();
          resolve(Buffer.concat(parts));
        }
      });
      res.on('end', () => reject(new Error(`${url} ended after ${total} bytes`)));
    });
    req.on('error', reject);
  });
}

describe('the live streams through ffprobe', { skip: !ffprobeHere && process.env.CI !== 'true' ? HINT : false }, () => {
  let t: TestServer;
  before(async () => {
    assert.ok(ffprobeHere, HINT);
    t = await startTestServer();
  });
  after(() => t?.close());

  const names = readdirSync(LIVE_DIR)
    .filter((f) => f.endsWith('.mp3'))
    .map((f) => f.slice(0, -4));

  it('has streams to check', () => assert.ok(names.length > 0));

  // The streams are sent at their own pace: all of them at once, some 17 s.
  it('each decodes across two loop seams, as MP3 at its file’s bit rate, without error', async () => {
    const dir = tempDir();
    await Promise.all(
      names.map(async (name) => {
        const loopFile = join(LIVE_DIR, `${name}.mp3`);
        const loop = probe(loopFile);
        const loopBytes = mp3Frames(readFileSync(loopFile)).reduce((sum, f) => sum + f.length, 0);
        const data = await record(`${t.url}/live/${name}.mp3`, Math.ceil(2.2 * loopBytes));
        const file = join(dir, `${name}.mp3`);
        writeFileSync(file, data);
        const heard = probe(file);
        assert.equal(heard.errors, '', `${name}: ${heard.errors}`);
        assert.deepEqual(
          { codec: heard.codec, bitRate: heard.bitRate, sampleRate: heard.sampleRate },
          { codec: 'mp3', bitRate: loop.bitRate, sampleRate: loop.sampleRate },
          name,
        );
        // Every frame sent is decoded: none lost at the seams.
        assert.equal(heard.frames, mp3Frames(data).length, name);
        assert.ok(heard.frames > 2 * loop.frames, `${name}: ${heard.frames} frames for a loop of ${loop.frames}`);
      }),
    );
  });
});
