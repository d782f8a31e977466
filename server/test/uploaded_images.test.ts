// Pictures sent to the admin API: read from their bytes alone, stripped, brought within 1,600
// pixels, kept under a name made from their content and served from the media folder.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  DECODES_AT_ONCE,
  DECODES_WAITING,
  IMAGE_LIMIT_BYTES,
  MAX_INPUT_PIXELS,
  MAX_SIDE,
  TurnGate,
  type StoredImage,
} from '../src/media/uploaded_images.ts';
import { HttpError } from '../src/http/responses.ts';
import { writeFileSync } from 'node:fs';
import { admin, entryOf, request, startTestServer, tempDir, type TestServer } from './support/test_server.ts';

const TOKEN = 'upload-test-token-0123456789abcdef';

/**
 * An empty `token` sends no authorization header at all. `undefined` does not, because the default
 * parameter would put TOKEN back in its place. The bytes are the whole body, not a form field.
 */
function upload(base: string, bytes: Buffer, type = 'image/png', token: string | undefined = TOKEN) {
  return request<StoredImage & { error?: string }>(`${base}/api/admin/images`, {
    method: 'POST',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: bytes,
  });
}

/**
 * Builds one PNG chunk: a four-byte data length, a four-byte type, the data, then a CRC. The
 * length counts the data alone, so an empty IEND has length 0 and still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the `subarray(4)`. With a wrong
  // CRC the fixture could be refused as damaged before the rule under test is reached.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of a few hundred bytes whose header claims `width` × `height` grey pixels. */
function pngClaiming(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, then colour type 0 (grey), and zero for compression, filter and interlace.
  ihdr.set([8, 0, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The pixel data holds one row only: a filter byte and `width` zero bytes. For 20,000 × 20,000
  // that is 20,001 bytes before deflate, against the 400 million pixels claimed, so the size has
  // to be judged from the header.
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Plain ASCII, so its bytes are the same in latin1 and UTF-8 and a search of the raw file finds it
 * under either encoding.
 */
const SECRET = 'Photographe-Secret-42';

describe('pictures uploaded through the admin API', () => {
  let t: TestServer;
  let media: string;
  before(async () => {
    // The tests of this group share one server and one media folder, so pictures stored by one
    // test are still there for the next.
    media = join(tempDir(), 'media');
    mkdirSync(media);
    t = await startTestServer({ adminToken: TOKEN, mediaDir: media });
  });
  after(() => t.close());

  it('keeps a PNG within 1,600 pixels, without its metadata, under the hash of what is stored', async () => {
    // Wide, with EXIF and a text chunk that name the photographer.
    const wide = await sharp({ create: { width: 3200, height: 800, channels: 3, background: '#3f88c5' } })
      .withExif({ IFD0: { Artist: SECRET } })
      .png()
      .toBuffer();
    // The text chunk goes in at byte 33, right after the 8-byte signature and the 25-byte IHDR
    // chunk (4 length, 4 type, 13 data, 4 CRC), because IHDR must come first. The zero byte
    // separates the keyword from its text.
    const withText = Buffer.concat([wide.subarray(0, 33), chunk('tEXt', Buffer.from(`Author\0${SECRET}`, 'latin1')), wide.subarray(33)]);
    // Shows that the name really is in what is sent; otherwise its absence from the stored file
    // would prove nothing.
    assert.ok(withText.includes(SECRET));
    // The declared type says nothing about the format, so the `.png` ending and `image/png` in the
    // reply must come from the bytes.
    const reply = await upload(t.url, withText, 'application/octet-stream');
    assert.equal(reply.status, 201, reply.text);
    assert.match(reply.json.fichier, /^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    // 3200 × 800 is halved to 1600 × 400: the longer side comes down to MAX_SIDE and the 4:1 shape
    // is kept.
    assert.deepEqual([reply.json.type, reply.json.largeur, reply.json.hauteur], ['image/png', MAX_SIDE, MAX_SIDE / 4]);

    const served = Buffer.from(await (await fetch(`${t.url}${reply.json.fichier}`)).arrayBuffer());
    // The name is the first 32 hex digits of the SHA-256 of the served bytes, which differ from
    // the bytes sent.
    assert.equal(reply.json.fichier, `/media/uploads/${createHash('sha256').update(served).digest('hex').slice(0, 32)}.png`);
    assert.equal(served.includes(SECRET), false);
    const meta = await sharp(served).metadata();
    assert.deepEqual(
      [meta.format, meta.width, meta.height, meta.exif, meta.xmp, meta.icc, meta.comments],
      ['png', 1600, 400, undefined, undefined, undefined, undefined],
    );

    // The same picture again is the same file; only whole files are in the folder.
    assert.equal((await upload(t.url, withText)).json.fichier, reply.json.fichier);
    // Exactly one entry: a second copy, or a partly written file left behind, would fail here.
    assert.deepEqual(readdirSync(join(media, 'uploads')), [reply.json.fichier.split('/').pop()]);

    // Named by a channel's images, it is in the document the app reads.
    const patch = await admin(TOKEN)(t.url, 'PATCH', '/api/admin/chaines/1', {
      medias: [{ fichier: reply.json.fichier, type: reply.json.type }],
    });
    assert.equal(patch.status, 200, patch.text);
    assert.equal((await entryOf(t.url, 1))!.Media[0]!.fichier, reply.json.fichier);
  });

  it('turns a JPEG upright by its orientation tag and keeps JPEG and WebP as they are', async () => {
    const tall = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#f3802b' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const jpeg = await upload(t.url, tall, 'image/jpeg');
    assert.equal(jpeg.status, 201, jpeg.text);
    assert.match(jpeg.json.fichier, /\.jpg$/);
    // Orientation 6 asks for a quarter turn clockwise on display, so 300 × 200 pixels become 200 ×
    // 300.
    assert.deepEqual([jpeg.json.type, jpeg.json.largeur, jpeg.json.hauteur], ['image/jpeg', 200, 300]);
    const stored = await sharp(Buffer.from(await (await fetch(`${t.url}${jpeg.json.fichier}`)).arrayBuffer())).metadata();
    // The tag must go once the pixels are turned, or a viewer would turn them a second time.
    assert.deepEqual([stored.orientation, stored.exif], [undefined, undefined]);

    // Declared as PNG: the bytes say WebP, and WebP it stays.
    const webp = await upload(
      t.url,
      await sharp({ create: { width: 40, height: 30, channels: 4, background: '#ffffff80' } })
        .webp()
        .toBuffer(),
    );
    assert.deepEqual([webp.status, webp.json.type, webp.json.largeur, webp.json.hauteur], [201, 'image/webp', 40, 30]);
    assert.match(webp.json.fichier, /\.webp$/);
  });

  it('refuses what is not a whole PNG, JPEG or WebP picture of a sane size, and stores nothing', async () => {
    const real = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    // Each case gives a label, the bytes, the declared type, and the expected status and message.
    // The PNG cut at 60 bytes keeps its signature and full header, so it is recognised and then
    // found damaged. The oversized one is a real picture followed by IMAGE_LIMIT_BYTES zeros, so
    // it passes the limit by exactly the picture's own length.
    const cases: [string, Buffer, string, number, RegExp][] = [
      [
        'a text file sent as a PNG',
        Buffer.from('Ceci n’est pas une image.\n'),
        'image/png',
        400,
        /^image: must be a PNG, JPEG or WebP image$/,
      ],
      ['a GIF', gif, 'image/png', 400, /^image: must be a PNG, JPEG or WebP image$/],
      ['a PNG cut short', real.subarray(0, 60), 'image/png', 400, /^image: is damaged or incomplete$/],
      [
        'a PNG signature before a JPEG',
        Buffer.concat([real.subarray(0, 8), await sharp(real).jpeg().toBuffer()]),
        'image/png',
        400,
        /^image: (is damaged or incomplete|must be a PNG, JPEG or WebP image)$/,
      ],
      [
        'a small file claiming 20,000 × 20,000 pixels',
        pngClaiming(20_000, 20_000),
        'image/png',
        400,
        new RegExp(`^image: must have at most ${MAX_INPUT_PIXELS} pixels$`),
      ],
      [
        'more than 10 MiB',
        Buffer.concat([real, Buffer.alloc(IMAGE_LIMIT_BYTES)]),
        'image/png',
        413,
        new RegExp(`^image: larger than ${IMAGE_LIMIT_BYTES} bytes$`),
      ],
      [
        'a form instead of the bytes',
        real,
        'multipart/form-data; boundary=x',
        415,
        /^image: Content-Type must be one of image\/png, image\/jpeg, image\/webp, application\/octet-stream$/,
      ],
    ];
    for (const [what, bytes, type, status, message] of cases) {
      const reply = await upload(t.url, bytes, type);
      assert.equal(reply.status, status, `${what}: ${reply.text}`);
      assert.match(reply.json.error!, message, what);
    }
    // The same picture is valid, so the 401 is due to the absent token alone.
    assert.equal((await upload(t.url, real, 'image/png', '')).status, 401);
    // Earlier tests left pictures here, so the folder is not expected to be empty, only free of
    // files with other endings.
    assert.deepEqual(
      readdirSync(join(media, 'uploads')).filter((f) => !f.endsWith('.png') && !f.endsWith('.jpg') && !f.endsWith('.webp')),
      [],
    );
  });
});

describe('pictures uploaded at once', () => {
  it('are decoded two at a time, eight more wait their turn in order, the others get 503 at once', async () => {
    const gate = new TurnGate(DECODES_AT_ONCE, DECODES_WAITING);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const fail: ((error: Error) => void)[] = [];
    // Twelve jobs are two running, eight waiting and two refused. Each outcome turns a rejection
    // into a value, so a refused or failed job never surfaces as an unhandled rejection.
    const outcomes = Array.from({ length: 12 }, (_, i) =>
      gate
        .run(
          () =>
            new Promise<number>((resolve, reject) => {
              // Recorded when the gate calls the job, not when it is queued, so `started` shows
              // the order in which turns are given.
              started.push(i);
              finish[i] = () => resolve(i);
              fail[i] = reject;
            }),
        )
        .then(
          (value) => ({ done: value }),
          (error: unknown) => ({ refused: error instanceof HttpError ? [error.status, error.headers['retry-after']] : String(error) }),
        ),
    );
    // Only the last two are awaited: the first ten cannot settle until the test finishes them by
    // hand.
    const settled = await Promise.all(outcomes.slice(DECODES_AT_ONCE + DECODES_WAITING));
    assert.deepEqual(settled, [{ refused: [503, '5'] }, { refused: [503, '5'] }], 'past the eight waiting');
    assert.deepEqual(started, [0, 1]);
    // A turn given back, by a decode done or one that failed, goes to the first in line.
    finish[1]!();
    await outcomes[1];
    assert.deepEqual(started, [0, 1, 2]);
    fail[0]!(new Error('damaged'));
    assert.deepEqual(await outcomes[0], { refused: 'Error: damaged' });
    assert.deepEqual(started, [0, 1, 2, 3]);
    // Two jobs run at any time while the queue lasts, so finishing job 2 starts job 4, and
    // finishing job 7 starts job 9. `finish[i]` therefore exists by the time the loop reaches it.
    for (let i = 2; i < 10; i++) {
      finish[i]!();
      assert.deepEqual(await outcomes[i], { done: i });
    }
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Free again: the next goes at once.
    assert.deepEqual(await gate.run(async () => 'at once'), 'at once');
  });

  it('through the admin API: each is stored or told to come back, and public files are served meanwhile', async () => {
    const media = join(tempDir(), 'media');
    mkdirSync(media);
    writeFileSync(join(media, 'logo.txt'), 'public');
    const t = await startTestServer({ adminToken: TOKEN, mediaDir: media });
    try {
      // Twelve million noisy pixels take real work to decode, so the uploads compete for turns.
      const big = await sharp({
        create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
      })
        .jpeg()
        .toBuffer();
      const uploads = Array.from({ length: 12 }, () => upload(t.url, big, 'image/jpeg'));
      // Requested while the uploads are still unawaited, so this answer does not depend on their
      // replies.
      const file = await request(`${t.url}/media/logo.txt`);
      assert.deepEqual([file.status, file.text], [200, 'public']);
      const replies = await Promise.all(uploads);
      for (const reply of replies) assert.ok(reply.status === 201 || reply.status === 503, `${reply.status} ${reply.text}`);
      // How many get through depends on timing; the jobs that find a free turn at the start are
      // the only ones sure to be stored.
      assert.ok(replies.filter((r) => r.status === 201).length >= DECODES_AT_ONCE, replies.map((r) => r.status).join());
    } finally {
      await t.close();
    }
  });
});
