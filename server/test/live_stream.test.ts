/*
 * Tries the MP3 frame splitter by itself, then uses it as a measure for the live HTTP streams. A
 * live stream does not end by itself, so `listen` reads until a condition holds and then cuts the
 * connection; the tests judge the bytes, chunks and time that this took. One server, started on a
 * temporary copy of the media, is shared by the stream tests; those that need another burst size
 * or must close the server start their own.
 */
import assert from 'node:assert/strict';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { mp3Frames } from '../src/media/mp3_frames.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { request, startTestServer, tempDir, type TestServer } from './support/test_server.ts';

const SAMPLE = join(SERVER_DIR, 'data', 'media', 'live', 'seine.mp3');

/** Reads a response until `enough` says so; gives the headers and the chunks as they came. */
function listen(url: string, enough: (total: number, chunks: number) => boolean) {
  return new Promise<{ status: number; type: string | undefined; data: Buffer; chunks: number }>((resolve, reject) => {
    const req = get(url, (res) => {
      const parts: Buffer[] = [];
      let total = 0;
      res.on('data', (chunk: Buffer) => {
        parts.push(chunk);
        total += chunk.length;
        // Asked after each chunk, with that chunk already counted. Nothing here limits the wait:
        // if the condition never holds, the promise stays open for as long as the stream does.
        if (enough(total, parts.length)) {
          req.destroy();
          // The promise is settled here, so an error that the destroyed request raises later
          // changes nothing.
          resolve({ status: res.statusCode!, type: res.headers['content-type'], data: Buffer.concat(parts), chunks: parts.length });
        }
      });
      // A live stream that ends before the condition holds has failed, so a short answer is an
      // error, not a result.
      res.on('end', () => reject(new Error(`stream ended after ${total} bytes`)));
    });
    req.on('error', reject);
  });
}

describe('MP3 frames', () => {
  it('splits the sample into whole frames', () => {
    const data = readFileSync(SAMPLE);
    const frames = mp3Frames(data);
    assert.ok(frames.length > 100);
    assert.equal(
      frames.reduce((sum, f) => sum + f.length, 0),
      data.length,
      'no byte left over',
    );
    const seconds = frames.reduce((sum, f) => sum + f.durationMs, 0) / 1000;
    assert.ok(seconds > 7 && seconds < 9, `${seconds} s`);
  });

  it('skips an ID3 tag and stray bytes', () => {
    const data = readFileSync(SAMPLE);
    // A ten-byte header whose last byte gives a body of 5, then those 5 bytes: 15 in all. With the
    // three stray bytes after it, the first frame must be found at offset 18. `latin1` keeps each
    // character one byte long.
    const tag = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x05', 'latin1'), Buffer.alloc(5)]);
    const frames = mp3Frames(Buffer.concat([tag, Buffer.from([1, 2, 3]), data]));
    assert.equal(frames.length, mp3Frames(data).length);
    assert.equal(frames[0]!.offset, tag.length + 3);
    // Input without a frame gives an empty list and does not throw.
    assert.deepEqual(mp3Frames(Buffer.from('not audio at all')), []);
  });
});

describe('live stream', () => {
  let t: TestServer;
  let loopBytes: number;
  before(async () => {
    const dir = tempDir();
    // The test adds channels of its own, so it works on a copy and leaves the shipped media as
    // they are.
    cpSync(join(SERVER_DIR, 'data', 'media'), join(dir, 'media'), { recursive: true });
    // A loop of 20 frames (about half a second), so that the test sees it wrap many times.
    const data = readFileSync(SAMPLE);
    const frames = mp3Frames(data).slice(0, 20);
    // The cut falls exactly where the twentieth frame ends; a loop cut inside a frame would break
    // the whole-frames check below at each wrap.
    const loop = data.subarray(0, frames.at(-1)!.offset + frames.at(-1)!.length);
    loopBytes = loop.length;
    writeFileSync(join(dir, 'media', 'live', 'court.mp3'), loop);
    writeFileSync(join(dir, 'media', 'live', 'vide.mp3'), 'no frames here');
    t = await startTestServer({ mediaDir: join(dir, 'media') }, { log: () => {} }, dir);
  });
  after(() => t.close());

  it('answers audio/mpeg and keeps sending whole frames past the end of the loop', async () => {
    // Both conditions are needed: the burst on connect is far larger than this small loop, so six
    // loops' worth of bytes could come in the first chunks.
    const { status, type, data, chunks } = await listen(`${t.url}/live/court.mp3`, (total, n) => n >= 4 && total > 6 * loopBytes);
    assert.equal(status, 200);
    assert.equal(type, 'audio/mpeg');
    assert.ok(chunks >= 4, 'sent in several writes, not at once');
    const frames = mp3Frames(data);
    assert.equal(
      frames.reduce((sum, f) => sum + f.length, 0),
      data.length,
      'only whole frames',
    );
  });

  it('sends a burst on connect, as Icecast does, then real time', async () => {
    // The sample streams are 32 kbit/s: 4,000 bytes a second of audio.
    const perSecond = 4000;
    const burst = t.settings.liveBurstBytes;
    assert.equal(burst, 65_535);
    const started = performance.now();
    const first = await listen(`${t.url}/live/seine.mp3`, (total) => total >= burst);
    const took = performance.now() - started;
    // Sixteen seconds of audio, there long before real time (with any lead) could have sent it.
    assert.ok(took < 5000, `${first.data.length} bytes took ${Math.round(took)} ms`);
    // Then no faster than the audio plays: a second more brings about a second's worth.
    let total = 0;
    const at = performance.now();
    // The comma expression records the total, then decides. Listening goes on until a second has
    // passed and the burst is exceeded, so `total` holds the count at the last chunk.
    await listen(`${t.url}/live/seine.mp3`, (n) => ((total = n), performance.now() - at >= 1000 && n > burst));
    const seconds = (performance.now() - at) / 1000;
    // The extra second allows for lead and timer slack: after 1.2 s, up to 4,000 × 2.2 = 8,800
    // bytes may follow the burst.
    assert.ok(total - burst <= perSecond * (seconds + 1), `${total - burst} bytes past the burst in ${seconds.toFixed(1)} s`);
  });

  it('sends no burst when it is set to nothing: the stream starts at real time', async () => {
    const quiet = await startTestServer({ mediaDir: t.settings.mediaDir, liveBurstBytes: 0 });
    try {
      const at = performance.now();
      let total = 0;
      await listen(`${quiet.url}/live/seine.mp3`, (n) => ((total = n), performance.now() - at >= 1000));
      const seconds = (performance.now() - at) / 1000;
      // After one second at most 6,000 bytes may have come, far less than the default burst, so a
      // burst sent by mistake would show.
      assert.ok(total <= 4000 * (seconds + 0.5), `${total} bytes in ${seconds.toFixed(1)} s`);
    } finally {
      await quiet.close();
    }
  });

  it('serves the sample channels and nothing else', async () => {
    const sample = await listen(`${t.url}/live/seine.mp3`, (total) => total > 0);
    assert.equal(sample.type, 'audio/mpeg');
    for (const path of ['/live/absent.mp3', '/live/../secret.mp3', '/live/Seine.mp3', '/live/seine.wav', '/live/.mp3']) {
      assert.equal((await request(t.url + path)).status, 404, path);
    }
    // The channel's file exists but holds no frames, so this is a server error and not a 404; the
    // client gets only the general message.
    const broken = await request(`${t.url}/live/vide.mp3`);
    assert.equal(broken.status, 500);
    assert.equal(broken.json.error, 'internal server error');
  });

  it('ends open streams when the server closes', async () => {
    const dir = tempDir();
    const other = await startTestServer({}, {}, dir);
    const ended = new Promise<void>((resolve, reject) => {
      get(`${other.url}/live/seine.mp3`, (res) => {
        // Closing starts at the first chunk, when the stream is surely open. If `close` left it
        // open, `ended` would never settle and the test would hang.
        res.once('data', () => void other.close().catch(reject));
        res.on('end', resolve);
        res.on('error', () => resolve());
        res.resume();
      }).on('error', () => resolve());
    });
    await ended;
  });
});
