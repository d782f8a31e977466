/*
 * Runs a small HTTP server on the loopback interface that answers watch pages by video id, one
 * channel's live page and a master playlist. Each page embeds a player response built for one
 * outcome of the resolver, and its HLS address points back at the same server. Requests are logged
 * on arrival, before any hold, so a test can see a request whose reply is still waiting.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const IDS = {
  live: 'liveABCDE01',
  notLive: 'plainABCD01',
  offline: 'soonABCDE01',
  private: 'privABCDE01',
  garbled: 'garbABCDE01',
  consent: 'consABCDE01',
  noHls: 'nohlsABCD01',
  broken: 'brokeABCD01',
} as const;

/**
 * The first variant's address is relative to the playlist and the second starts at the server's
 * root, so a reader has to resolve both forms: from `/hls/master.m3u8`, `720/index.m3u8` becomes
 * `/hls/720/index.m3u8`.
 */
export const MASTER = [
  '#EXTM3U',
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-STREAM-INF:BANDWIDTH=2500000,CODECS="avc1.4d401f,mp4a.40.2",RESOLUTION=1280x720,FRAME-RATE=30',
  '720/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=640x360',
  '/hls/360/index.m3u8',
  '',
].join('\n');

// A watch page as the service writes it: scripts around the player
// response, braces and quotes inside its strings.
function page(response: unknown, tail = ';var meta = {};'): string {
  // The first script names the variable without assigning it, so a search for the bare name would
  // stop too early.
  return [
    '<!DOCTYPE html><html><head><title>x</title>',
    '<script>var ytcfg = {"a": "ytInitialPlayerResponse is set below"};</script>',
    `<script nonce="n">var ytInitialPlayerResponse = ${JSON.stringify(response)}${tail}</script>`,
    '<script>var ytInitialData = {"contents": {}};</script></head><body></body></html>',
  ].join('\n');
}

/**
 * Without options this is a playable live broadcast. The title has one closing brace too many: a
 * reader counting braces inside strings would go from depth 2 to 3, 2, then 1, and end the object
 * at the close of `videoDetails`, before `streamingData`.
 */
function response(base: string, opts: { status?: string; isLive?: boolean; hls?: boolean; reason?: string }) {
  return {
    playabilityStatus: { status: opts.status ?? 'OK', ...(opts.reason ? { reason: opts.reason } : {}) },
    videoDetails: { videoId: 'x', title: 'Le {direct} "du soir" \\ }', isLive: opts.isLive ?? true, isLiveContent: true },
    streamingData: opts.hls === false ? { formats: [] } : { hlsManifestUrl: `${base}/hls/master.m3u8`, expiresInSeconds: '21540' },
  };
}

export interface YoutubeFixture {
  base: string;
  /** Paths requested, in order. */
  requests: string[];
  /** Holds the reply to the next watch page until released. */
  holdPages(): { release(): void };
  close(): Promise<void>;
}

/** A stand-in for the YouTube service: watch pages and the HLS playlists. */
export async function startYoutubeFixture(): Promise<YoutubeFixture> {
  const requests: string[] = [];
  let gate: Promise<void> | undefined;
  let base = '';
  // Pages are built per request because `base` stays empty until the server has its port.
  const pages: Record<string, () => string> = {
    [IDS.live]: () => page(response(base, {})),
    [IDS.notLive]: () => page(response(base, { isLive: false })),
    [IDS.offline]: () => page(response(base, { status: 'LIVE_STREAM_OFFLINE', isLive: false })),
    [IDS.private]: () => page(response(base, { status: 'LOGIN_REQUIRED', reason: 'Private video' })),
    [IDS.noHls]: () => page(response(base, { hls: false })),
    // Cut off inside the player response.
    [IDS.garbled]: () => '<script>var ytInitialPlayerResponse = {"playabilityStatus": {"status": "OK"}, "streamingData": {"hlsMani',
    // A consent wall instead of the watch page.
    [IDS.consent]: () => '<html><body><form action="https://consent.example/save">Avant de continuer</form></body></html>',
  };
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    const reply = () => {
      const id = /^\/watch\?v=([^&]+)/.exec(url)?.[1];
      // An id without an entry, `IDS.broken` included, gives undefined and ends in the error
      // branch below.
      const html = id ? pages[id]?.() : url === '/@lachaine/live' ? pages[IDS.live]() : undefined;
      if (html !== undefined) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(html);
      } else if (url === '/hls/master.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        res.end(MASTER);
      } else {
        res.writeHead(id === IDS.broken ? 500 : 404, { 'content-type': 'text/plain' });
        res.end('no');
      }
    };
    // The gate is read once, as the request arrives; the channel's live page and the playlist are
    // not held.
    void (url.startsWith('/watch') && gate ? gate : Promise.resolve()).then(reply);
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    holdPages() {
      let release = () => {};
      // The promise runs its callback at once, so `release` is already the real one when this
      // method returns.
      gate = new Promise<void>((resolve) => (release = resolve));
      return {
        release: () => {
          gate = undefined;
          release();
        },
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and one kept alive by fetch or still held at the
        // gate would delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read while the server listens; after closing there is no address.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
