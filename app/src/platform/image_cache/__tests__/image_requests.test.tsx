// Image requests as a phone makes them: the global fetch is expo/fetch over
// the phone's native HTTP stack (stood in for where expo looks it up), which
// keeps cookies and sends them with every request that does not omit them.
import { installNativeFetch } from '@test/phone/native_fetch';
import { ImageCache } from '../image_cache';
import { MemoryImageStore } from '../memory_image_store';
import { PNG, startImageServer, type ImageServer } from './image_server';

installNativeFetch();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- expo installs its fetch as the global one, as at a phone's start
const { fetch: phoneFetch } = require('expo/fetch') as typeof import('expo/fetch');
globalThis.fetch = phoneFetch as unknown as typeof fetch;

let server: ImageServer;
beforeAll(async () => {
  server = await startImageServer();
  // The server set a cookie in an earlier reply, and the phone kept it.
  await phoneFetch(`${server.base}/signin`);
});
afterAll(() => server.close());

test('the phone keeps the server’s cookie and would send it with a request that does not omit it', async () => {
  await phoneFetch(`${server.base}/img/plain.png`);
  expect(server.cookies('/img/plain.png')).toEqual(['session=s3cr3t']);
});

test('the image cache sends no cookies or credentials with its requests', async () => {
  const cache = await ImageCache.open({ backend: new MemoryImageStore() });
  const source = await cache.source(`${server.base}/img/cached.png`);
  expect(Buffer.from(source.uri.slice(source.uri.indexOf(',') + 1), 'base64')).toEqual(PNG);
  expect(server.cookies('/img/cached.png')).toEqual([undefined]);
});

test("pre-loads go through the cache's own requests, without cookies, and the first view draws their bytes", async () => {
  const cache = await ImageCache.open({ backend: new MemoryImageStore() });
  await Promise.all([cache.preload(`${server.base}/img/pre.png`), cache.preload(`${server.base}/img/pre.png`)]);
  expect(server.cookies('/img/pre.png')).toEqual([undefined]);
  const source = await cache.source(`${server.base}/img/pre.png`);
  expect(Buffer.from(source.uri.slice(source.uri.indexOf(',') + 1), 'base64')).toEqual(PNG);
  expect(server.cookies('/img/pre.png')).toEqual([undefined]);
  // Stored once drawn: a second pre-load asks for nothing.
  await cache.preload(`${server.base}/img/pre.png`);
  expect(server.cookies('/img/pre.png')).toEqual([undefined]);
});

test('a picture sent as application/octet-stream or without a type is stored and shown as what its bytes are', async () => {
  const cache = await ImageCache.open({ backend: new MemoryImageStore() });
  server.put('/bare/1', null, PNG);
  server.put('/octet/1', 'application/octet-stream', PNG);
  for (const path of ['/bare/1', '/octet/1']) {
    const source = await cache.source(server.base + path);
    expect(source.uri.startsWith('data:image/png;base64,')).toBe(true);
  }
  server.put('/octet/2', 'application/octet-stream', Buffer.from('%PDF-1.7'));
  await expect(cache.source(`${server.base}/octet/2`)).rejects.toThrow('not an image (application/octet-stream)');
});

test('under a small bound, an image drawn between new ones stays stored: it is fetched once', async () => {
  const backend = new MemoryImageStore();
  let now = Date.UTC(2026, 0, 1);
  const cache = await ImageCache.open({ backend, now: () => now, limits: { images: 3 } });
  const path = '/img/on-screen.png';
  await cache.source(server.base + path);
  for (let i = 0; i < 10; i++) {
    now += 1;
    await cache.source(`${server.base}/img/new-${i}.png`);
    now += 1;
    await cache.source(server.base + path);
  }
  expect(server.hits(path)).toBe(1);
  expect(backend.entries.size).toBe(3);
});
