/*
 * Exercises the image cache from address to drawable source: expiry at start-up, shared fetches,
 * failures, size bounds, type detection and the fallback when a store will not open. Most tests
 * call setupImageCache, which installs the cache that imageSource then uses; those that need their
 * own limits or the cache itself open an ImageCache directly. A start of the app is played by
 * setting up again over the same backend with the clock moved on. One local server counts requests
 * by path, and those counts show whether an image came from the store or the network.
 */
import {
  addressKey,
  IMAGE_CACHE_LIMITS,
  ImageCache,
  imageSource,
  MemoryImageStore,
  setupImageCache,
  type ImageStoreBackend,
  type StoredImage,
} from '..';
import { PNG, startImageServer, type ImageServer } from './image_server';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 1);

let server: ImageServer;
beforeAll(async () => {
  server = await startImageServer();
});
afterAll(() => server.close());

/** A clock the test moves by hand. */
function clock(start = T0) {
  let now = start;
  // The cache is given the now function, not a value, so moving the clock on is seen by a cache
  // that is already open.
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

function dataBytes(uri: string): Buffer {
  expect(uri).toMatch(/^data:image\/png;base64,/);
  // Cuts at the first comma, which ends the data URI's header; base64 itself holds no comma.
  return Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
}

/**
 * Shared by the whole file and never reset. The bounds test also works out from it which addresses
 * came last.
 */
let n = 0;
/** A fresh address for each case, so request counts do not mix. */
function freshPath(prefix = '/img') {
  return `${prefix}/${++n}.png`;
}

describe('expiry at start-up', () => {
  // The limit is 15 days and belongs to the kept side: an age of exactly 15 days stays, one
  // millisecond more goes.
  test.each([
    { stored: '16 days', age: 16 * DAY, kept: false },
    { stored: '14 days', age: 14 * DAY, kept: true },
    { stored: 'exactly 15 days', age: 15 * DAY, kept: true },
    { stored: '15 days and 1 ms', age: 15 * DAY + 1, kept: false },
  ])('an image stored $stored before a start is kept: $kept', async ({ age, kept }) => {
    const backend = new MemoryImageStore();
    const time = clock();
    const path = freshPath();
    const address = server.base + path;

    await setupImageCache({ backend, now: time.now });
    await imageSource(address);
    expect(server.hits(path)).toBe(1);

    time.advance(age);
    await setupImageCache({ backend, now: time.now });
    // Checked before the image is asked for again, since that request would store a dropped image
    // anew.
    expect(backend.entries.has(addressKey(address))).toBe(kept);

    const source = await imageSource(address);
    expect(dataBytes(source.uri)).toEqual(PNG);
    // A kept image leaves the count at its first request; a dropped one costs a second.
    expect(server.hits(path)).toBe(kept ? 1 : 2);
  });

  test('nothing expires between two starts', async () => {
    const backend = new MemoryImageStore();
    const time = clock();
    const path = freshPath();
    await setupImageCache({ backend, now: time.now });
    await imageSource(server.base + path);

    // Thirty days is twice the limit, yet the image is still served, because expiry runs when the
    // cache is set up and not when an image is asked for.
    time.advance(30 * DAY);
    await imageSource(server.base + path);
    expect(server.hits(path)).toBe(1);
  });

  test('an image fetched again after expiry gets a new stored-at time', async () => {
    const backend = new MemoryImageStore();
    const time = clock();
    const address = server.base + freshPath();
    await setupImageCache({ backend, now: time.now });
    await imageSource(address);

    time.advance(20 * DAY);
    await setupImageCache({ backend, now: time.now });
    await imageSource(address);
    // The time must be that of the second fetch. Had the old T0 been kept, the image would count
    // as expired again at the next start.
    expect(backend.entries.get(addressKey(address))?.image.storedAt).toBe(T0 + 20 * DAY);
  });
});

describe('fetch once, then serve from the store', () => {
  test('a second request for an address is served from the store', async () => {
    const backend = new MemoryImageStore();
    const path = freshPath();
    await setupImageCache({ backend, now: clock().now });

    const first = await imageSource(server.base + path);
    const second = await imageSource(server.base + path);
    expect(dataBytes(first.uri)).toEqual(PNG);
    expect(second.uri).toBe(first.uri);
    expect(server.hits(path)).toBe(1);
    // The clock stands still here, so storedAt and usedAt are both T0 even after the second
    // request.
    expect(backend.entries.get(addressKey(server.base + path))?.image).toEqual({
      key: addressKey(server.base + path),
      address: server.base + path,
      storedAt: T0,
      size: PNG.length,
      usedAt: T0,
    });
  });

  test('parts asking at the same time for one address share one fetch', async () => {
    await setupImageCache({ backend: new MemoryImageStore(), now: clock().now });
    const path = freshPath();
    // The reply is held back so that all five requests are under way together. Without the gate
    // the first could finish early and the rest would be served from the store, which would prove
    // nothing about sharing.
    const gate = server.hold(path);
    const asks = Array.from({ length: 5 }, () => imageSource(server.base + path));
    // Gives the requests 50 ms to get going before the reply is let through.
    await new Promise((resolve) => setTimeout(resolve, 50));
    gate.release();

    const sources = await Promise.all(asks);
    expect(server.hits(path)).toBe(1);
    for (const source of sources) expect(dataBytes(source.uri)).toEqual(PNG);
  });

  test('a store that draws fresh bytes from memory: each asker gets its own source of them, stored, not read back', async () => {
    // The intersection adds the optional sourceOf to the type, so that one can be assigned to this
    // store below.
    const backend: MemoryImageStore & Pick<ImageStoreBackend, 'sourceOf'> = new MemoryImageStore();
    const reads: string[] = [];
    // Bound first, so the counting version below calls the original read and not itself.
    const read = backend.read.bind(backend);
    backend.read = (key) => {
      reads.push(key);
      return read(key);
    };
    let made = 0;
    // Counts the sources made straight from fetched bytes, without a trip through read.
    backend.sourceOf = (bytes, contentType) => {
      made += 1;
      return { uri: `data:${contentType};base64,${Buffer.from(bytes).toString('base64')}`, release: () => {} };
    };
    await setupImageCache({ backend, now: clock().now });
    const address = server.base + freshPath();
    const gate = server.hold(new URL(address).pathname);
    const asks = [imageSource(address), imageSource(address)];
    await new Promise((resolve) => setTimeout(resolve, 50));
    gate.release();

    for (const source of await Promise.all(asks)) expect(dataBytes(source.uri)).toEqual(PNG);
    // One fetch, but two sources: each has its own release, so one asker giving its source back
    // does not take it from the other.
    expect(made).toBe(2);
    // Both askers were served from the fetched bytes, though the image was stored as well.
    expect(reads).toEqual([]);
    expect(backend.entries.get(addressKey(address))?.bytes).toEqual(new Uint8Array(PNG));
    // Once stored, it is drawn from the store.
    expect(dataBytes((await imageSource(address)).uri)).toEqual(PNG);
    // This single read comes from the third request, made after the image was stored.
    expect(reads).toEqual([addressKey(address)]);
  });

  test('different addresses are fetched and stored apart', async () => {
    const backend = new MemoryImageStore();
    await setupImageCache({ backend, now: clock().now });
    const [a, b] = [freshPath(), freshPath()];
    await Promise.all([imageSource(server.base + a), imageSource(server.base + b)]);
    expect([server.hits(a), server.hits(b)]).toEqual([1, 1]);
    expect(backend.entries.size).toBe(2);
  });

  test('a forgotten image is fetched again; forgetting another address changes nothing', async () => {
    const backend = new MemoryImageStore();
    // Null would mean that the store could not be opened, which does not happen with this one.
    const cache = (await setupImageCache({ backend, now: clock().now }))!;
    const [kept, dropped] = [server.base + freshPath(), server.base + freshPath()];
    await Promise.all([imageSource(kept), imageSource(dropped)]);

    await cache.forget(dropped);
    // Forgetting an address that was never stored must neither throw nor touch the image that is
    // kept.
    await cache.forget(server.base + '/img/never-stored.png');
    expect([...backend.entries.keys()]).toEqual([addressKey(kept)]);
    await Promise.all([imageSource(kept), imageSource(dropped)]);
    expect([server.hits(new URL(kept).pathname), server.hits(new URL(dropped).pathname)]).toEqual([1, 2]);
  });

  test('bytes gone from the store are fetched again', async () => {
    const backend = new MemoryImageStore();
    const path = freshPath();
    await setupImageCache({ backend, now: clock().now });
    await imageSource(server.base + path);
    // The store is emptied behind the cache's back, so the cache finds no bytes for an image it
    // has stored. That must lead to a new fetch and not to an error.
    backend.entries.clear();

    expect(dataBytes((await imageSource(server.base + path)).uri)).toEqual(PNG);
    expect(server.hits(path)).toBe(2);
  });
});

describe('failures', () => {
  test('a failed fetch rejects, stores nothing, and is tried again next time', async () => {
    const backend = new MemoryImageStore();
    await setupImageCache({ backend, now: clock().now });
    const path = freshPath('/missing');

    await expect(imageSource(server.base + path)).rejects.toThrow('HTTP 404');
    await expect(imageSource(server.base + path)).rejects.toThrow('HTTP 404');
    // Two hits for two requests: the failure is not remembered, so an image missing now can still
    // appear later.
    expect(server.hits(path)).toBe(2);
    expect(backend.entries.size).toBe(0);
  });

  // The view is never handed the network address: it would fetch it with the phone's or the browser's cookies.
  test('a request that cannot be made rejects, and is tried again next time', async () => {
    const backend = new MemoryImageStore();
    await setupImageCache({ backend, now: clock().now });
    // Nothing is expected to listen on this port, so the connection itself fails. There is no HTTP
    // status, which is why no message is matched below.
    const address = 'http://127.0.0.1:1/img/x.png';
    await expect(imageSource(address)).rejects.toThrow();
    await expect(imageSource(address)).rejects.toThrow();
    expect(backend.entries.size).toBe(0);
  });

  test('an image that cannot be written is drawn from its bytes in memory, and fetched again next time', async () => {
    const backend = new MemoryImageStore();
    // Only writing fails. The fetch succeeds, so the asker still gets its picture.
    backend.write = () => Promise.reject(new Error('disque plein'));
    await setupImageCache({ backend, now: clock().now });
    const path = freshPath();

    expect(dataBytes((await imageSource(server.base + path)).uri)).toEqual(PNG);
    expect(dataBytes((await imageSource(server.base + path)).uri)).toEqual(PNG);
    // Nothing was stored the first time, so the second request has to go to the server again.
    expect(server.hits(path)).toBe(2);
  });
});

describe('bounds', () => {
  // The limits given here are partial, and a bound left out keeps its default. For the bytes, room
  // for 50 copies of the same PNG makes the expected count 50.
  test.each([
    { bound: 'the count of images', limits: {}, most: IMAGE_CACHE_LIMITS.images },
    { bound: 'the bytes in all', limits: { bytes: 50 * PNG.length }, most: 50 },
  ])('$bound: the store stays under it after 2,000 distinct addresses, least recently drawn out first', async ({ limits, most }) => {
    const backend = new MemoryImageStore();
    const time = clock();
    const cache = await ImageCache.open({ backend, now: time.now, limits });
    const kept = server.base + freshPath('/img/kept');
    await cache.source(kept);
    for (let i = 0; i < 2000; i++) {
      // One millisecond per image gives each its own time of use, so which is the least recent is
      // never a tie.
      time.advance(1);
      await cache.source(server.base + freshPath());
      // Drawn again now and then, the first image is never the least recently used.
      if (i % 10 === 0) await cache.source(kept);
      // Checked after each image, so the store may not pass its bound for a while and be trimmed
      // later.
      expect(backend.entries.size).toBeLessThanOrEqual(most);
    }
    // The bound itself is allowed: the store fills up to exactly this count and does not stop one
    // short.
    expect(backend.entries.size).toBe(most);
    expect(cache.storedImages()).toHaveLength(most);
    expect(cache.bytesStored).toBe(most * PNG.length);
    expect(backend.entries.has(addressKey(kept))).toBe(true);
    // The newest are the ones left.
    expect(backend.entries.has(addressKey(`${server.base}/img/${n}.png`))).toBe(true);
    // The first image holds one place, so with 50 places the 49 newest remain, numbers n - 48 to
    // n. Number n - 50 is therefore gone.
    expect(backend.entries.has(addressKey(`${server.base}/img/${n - most}.png`))).toBe(false);
  });

  test('a store opened over its bounds is brought under them, least recently used out first', async () => {
    const backend = new MemoryImageStore();
    const time = clock();
    await setupImageCache({ backend, now: time.now });
    const addresses = Array.from({ length: 5 }, () => server.base + freshPath());
    for (const address of addresses) {
      time.advance(1);
      await imageSource(address);
    }
    time.advance(1);
    // The five images were stored at T0 + 1 to T0 + 5. Drawing the first again at T0 + 6 makes it
    // the most recently used.
    await imageSource(addresses[0]!);
    const reopened = await ImageCache.open({ backend, now: time.now, limits: { images: 2 } });
    // With two places, the uses at T0 + 5 and T0 + 6 remain, listed from the least to the most
    // recent. Going by stored-at time would have kept the fourth and fifth images instead.
    expect(reopened.storedImages().map((image) => image.address)).toEqual([addresses[4], addresses[0]]);
  });
});

describe('pictures told by their bytes', () => {
  // Text goes in as latin1, one byte per character, so signatures can be written as they read,
  // next to raw byte values.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF');
  const GIF = bytes('GIF89a', [1, 0, 1, 0]);
  // RIFF is a container shared by several formats. The name at offset 8, after the four size
  // bytes, tells a WebP from the WAV further down.
  const WEBP = bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ');
  // Least significant byte first: 58 gives 58, 0, 0, 0. The last shift is unsigned, so the top
  // byte cannot turn negative.
  const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24];
  // File header (size, reserved, pixels at 54), then a 40-byte DIB header's first fields.
  const BMP = bytes('BM', le32(58), [0, 0, 0, 0], le32(54), le32(40), le32(1), le32(1), [1, 0, 24, 0]);
  // A box starts with its length, most significant byte first. Only the last of the four bytes is
  // set, so a size must stay below 256. For the AVIF, 28 is 4 for the size, 4 for ftyp, 4 for the
  // major brand, 4 for the version and 12 for three compatible brands; the bytes after that open
  // the next box.
  const box = (size: number, ...rest: (string | number[])[]) => bytes([0, 0, 0, size], ...rest);
  const AVIF = box(28, 'ftyp', 'avif', [0, 0, 0, 0], 'avifmif1miaf', [0, 0, 0, 0x20], 'meta');
  // The major brand is mif1 and avif comes only in the list after it, so looking at the major
  // brand alone would refuse this image.
  const AVIF_COMPATIBLE = box(24, 'ftyp', 'mif1', [0, 0, 0, 0], 'mif1avif', [0, 0, 0, 0x20], 'meta');
  // Same layout as the two above, but avif is not among its brands.
  const MP4 = box(24, 'ftyp', 'isom', [0, 0, 2, 0], 'isomiso2', [0, 0, 0, 8], 'free');
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"><rect width="2" height="2"/></svg>';
  // Where the sent type and the bytes disagree, the bytes decide: the WebP sent as image/png is
  // stored as image/webp, and the page sent as image/png is refused.
  test.each<[string, string | null, Buffer, string | null]>([
    // what, sent as, bytes, stored and shown as (null: refused)
    ['a PNG sent without a type', null, PNG, 'image/png'],
    ['a JPEG sent as application/octet-stream', 'application/octet-stream', JPEG, 'image/jpeg'],
    ['a GIF sent as text/plain', 'text/plain', GIF, 'image/gif'],
    ['a WebP sent as image/png', 'image/png', WEBP, 'image/webp'],
    ['a GIF87a sent as image/gif', 'image/gif', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
    ['a BMP sent as image/bmp', 'image/bmp', BMP, 'image/bmp'],
    ['an AVIF sent as image/avif', 'image/avif', AVIF, 'image/avif'],
    ['an AVIF named among the compatible brands', 'application/octet-stream', AVIF_COMPATIBLE, 'image/avif'],
    ['an SVG sent as image/svg+xml', 'image/svg+xml', bytes(SVG), 'image/svg+xml'],
    [
      'an SVG after a byte order mark, a declaration, a comment and a doctype',
      'image/svg+xml',
      bytes([0xef, 0xbb, 0xbf], '<?xml version="1.0"?>\n<!-- dessin -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd">\n', SVG),
      'image/svg+xml',
    ],
    ['an MP4 (another ISO media file)', 'image/avif', MP4, null],
    ['two letters BM and nothing of a header', 'image/bmp', bytes('BM hello, this is text only'), null],
    ['a page that holds an SVG', 'image/svg+xml', bytes('<html><body>', SVG), null],
    ['an XHTML page with a doctype of its own', 'image/svg+xml', bytes('<!DOCTYPE html><svg></svg>'), null],
    ['a page sent as image/png', 'image/png', bytes('<!doctype html><h1>Bienvenue</h1>'), null],
    ['a RIFF that is no WebP (a WAV)', 'application/octet-stream', bytes('RIFF', [26, 0, 0, 0], 'WAVEfmt '), null],
    ['three bytes of PNG', 'image/png', PNG.subarray(0, 3), null],
    ['an empty body', 'image/jpeg', Buffer.alloc(0), null],
  ])('%s (%s)', async (_, type, body, shownAs) => {
    const backend = new MemoryImageStore();
    const cache = await ImageCache.open({ backend, now: clock().now });
    const path = freshPath('/typed');
    server.put(path, type, body);
    if (shownAs === null) {
      // The message names the type the server sent, or 'no type' when there was none.
      await expect(cache.source(server.base + path)).rejects.toThrow(`not an image (${type ?? 'no type'})`);
      expect(backend.entries.size).toBe(0);
      return;
    }
    const source = await cache.source(server.base + path);
    expect(source.uri.startsWith(`data:${shownAs};base64,`)).toBe(true);
    // Only the type is corrected; the bytes come out as they were sent.
    expect(Buffer.from(source.uri.slice(source.uri.indexOf(',') + 1), 'base64')).toEqual(body);
    expect([...backend.entries.values()].map((e) => e.contentType)).toEqual([shownAs]);
  });
});

describe('replies that are not stored', () => {
  test.each([
    { what: 'a reply that is not an image', prefix: '/page', error: /not an image \(text\/html/ },
    { what: 'an image of 40 MiB', prefix: '/big', error: /body larger than 10485760 bytes/ },
  ])('$what is neither stored nor shown', async ({ prefix, error }) => {
    const backend = new MemoryImageStore();
    await setupImageCache({ backend, now: clock().now });
    // The counter runs on for as long as the server does, so only the difference belongs to this
    // case.
    const sentBefore = server.bigBytesSent();
    await expect(imageSource(server.base + freshPath(prefix))).rejects.toThrow(error);
    expect(backend.entries.size).toBe(0);
    // The big one is cut off at its limit, not read to its end.
    expect(server.bigBytesSent() - sentBefore).toBeLessThan(40 * 1024 * 1024);
  });
});

describe('a store that cannot be opened', () => {
  const broken: ImageStoreBackend = {
    open: () => Promise.reject(new Error('permission refusée')),
    // The messages differ from the one of open, so the line logged below shows which call failed.
    write: () => Promise.reject(new Error('unused')),
    remove: () => Promise.reject(new Error('unused')),
    read: () => Promise.reject(new Error('unused')),
  };

  test("logs one line; images then come through a store in memory, by the cache's own requests", async () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Spying again on console.log can return the spy of an earlier test, whose calls would be
    // counted here.
    logSpy.mockClear();
    // Null tells the caller that the store did not open, yet imageSource goes on working, as the
    // requests below show.
    expect(await setupImageCache({ backend: broken })).toBeNull();
    expect(logSpy.mock.calls).toEqual([["Cache d'images indisponible, les images viennent du réseau: permission refusée"]]);

    const path = freshPath();
    expect(dataBytes((await imageSource(server.base + path)).uri)).toEqual(PNG);
    expect(dataBytes((await imageSource(server.base + path)).uri)).toEqual(PNG);
    // Two requests, one hit: the store in memory keeps images like any other.
    expect(server.hits(path)).toBe(1);
    expect(logSpy).toHaveBeenCalledTimes(1);
  });

  test('a failure while dropping expired images counts as not opened', async () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    logSpy.mockClear();
    // Twenty days old against a limit of 15, so setting up must try to remove it and runs into the
    // rejection below.
    const old: StoredImage = { key: addressKey('a'), address: 'a', storedAt: T0 - 20 * DAY };
    const stuck = new MemoryImageStore();
    await stuck.write(old, new Uint8Array(PNG), 'image/png');
    stuck.remove = () => Promise.reject(new Error('fichier verrouillé'));

    // The store does open; it is the removal that fails. The outcome is the same null and the same
    // single line, with the removal's message at its end.
    expect(await setupImageCache({ backend: stuck, now: () => T0 })).toBeNull();
    expect(logSpy.mock.calls).toEqual([["Cache d'images indisponible, les images viennent du réseau: fichier verrouillé"]]);
  });
});

describe('addressKey', () => {
  test('is 16 hex digits, stable, and tells close addresses apart', () => {
    // The addresses differ by one letter, by a missing last letter and by a letter outside ASCII.
    // The empty address gets a full key too.
    const addresses = ['http://h/a.png', 'http://h/b.png', 'http://h/a.pn', 'http://h/é.png', ''];
    const keys = addresses.map(addressKey);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(keys).size).toBe(addresses.length);
    expect(addressKey('http://h/a.png')).toBe(keys[0]);
  });
});
