// What the app reads: the bootstrap document, the media files and the live streams.

import type { DocumentCache } from '../bootstrap/document_cache.ts';
import type { LiveStreams } from './live_stream.ts';
import { resolveMediaFile } from './media_path.ts';
import { etagMatches, HttpError, JSON_TYPE, sendJson } from './responses.ts';
import { route, type Route } from './router.ts';
import { serveFile } from './static_files.ts';

export function publicRoutes(cache: DocumentCache, live: LiveStreams, mediaRoot: string): Route[] {
  return [
    route('GET', /^\/$/, ({ res }) =>
      sendJson(res, 200, { service: 'LIRAVA MEDIA', bootstrap: '/api/chaines/bootstrap' })),
    route('GET', /^\/api\/chaines\/bootstrap$/, ({ req, res }) => {
      const { body, etag } = cache.document;
      const headers = { etag, 'cache-control': 'no-cache' };
      if (etagMatches(req.headers['if-none-match'], etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(200, { ...headers, 'content-type': JSON_TYPE, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    }),
    route('GET', /^\/media\/(.+)$/, async ({ req, res, params }) => {
      const file = await resolveMediaFile(mediaRoot, params[0]!);
      if (!file) throw new HttpError(404, 'not found');
      await serveFile(req, res, file);
    }),
    route('GET', /^\/live\/([a-z0-9][a-z0-9-]{0,63})\.mp3$/, async ({ req, res, params }) => {
      const file = await resolveMediaFile(mediaRoot, `live/${params[0]!}.mp3`);
      if (!file) throw new HttpError(404, 'not found');
      await live.serve(req, res, file);
    }),
  ];
}
