// What the app reads: the bootstrap document, the media files and the live streams.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { BuiltDocument, DocumentCache } from '../bootstrap/document_cache.ts';
import type { DocumentCoding, DocumentStatus } from '../metrics.ts';
import { chooseCoding, codingHeaders, EncodedBodies, type Coding, type EncodedBody } from './encoding.ts';
import type { LiveStreams } from './live_stream.ts';
import { resolveMediaFile } from './media_path.ts';
import { etagMatches, HttpError, JSON_TYPE, sendJson } from './responses.ts';
import { route, type Route } from './router.ts';
import { serveFile } from './static_files.ts';

interface DocumentHeaders {
  ok: OutgoingHttpHeaders;
  notModified: OutgoingHttpHeaders;
}

/**
 * The most requested route: each build of the document is compressed once per coding, at its
 * first request in that coding, and its reply headers are made once per coding and set of base
 * headers (shared objects, see replyHeaders), so that a request costs a comparison of tags and
 * one write.
 */
function documentReplies(
  cache: DocumentCache,
  served: (status: DocumentStatus, coding: DocumentCoding) => void,
  cacheControl: string,
): (req: IncomingMessage, res: ServerResponse, base: OutgoingHttpHeaders) => void {
  let built: BuiltDocument | undefined;
  let bodies: EncodedBodies | undefined;
  let made = new WeakMap<OutgoingHttpHeaders, Map<Coding, DocumentHeaders>>();
  const make = (encoded: EncodedBody, coding: Coding, base: OutgoingHttpHeaders): DocumentHeaders => {
    const notModified = { ...codingHeaders(base, coding, true), etag: encoded.etag, 'cache-control': cacheControl };
    return { notModified, ok: { ...notModified, 'content-type': JSON_TYPE, 'content-length': encoded.body.length } };
  };
  return (req, res, base) => {
    const doc = cache.document;
    if (doc !== built || !bodies) {
      built = doc;
      bodies = new EncodedBodies(doc.body, doc.etag);
      made = new WeakMap();
    }
    const coding = chooseCoding(req.headers['accept-encoding'], bodies.codings);
    if (coding === null) {
      served(406, 'none');
      throw new HttpError(406, 'no acceptable content coding');
    }
    const encoded = bodies.get(coding);
    let forBase = made.get(base);
    if (!forBase) made.set(base, (forBase = new Map()));
    let headers = forBase.get(coding);
    if (!headers) forBase.set(coding, (headers = make(encoded, coding, base)));
    if (etagMatches(req.headers['if-none-match'], encoded.etag)) {
      served(304, coding);
      res.writeHead(304, headers.notModified).end();
      return;
    }
    served(200, coding);
    res.writeHead(200, headers.ok);
    res.end(req.method === 'HEAD' ? undefined : encoded.body);
  };
}

/**
 * The document's Cache-Control: browsers always revalidate (the ETag makes that a 304); a shared
 * cache in front may keep it `sharedCacheSeconds`, and the server then holds every announcement
 * until a copy of the document before it can no longer be handed out (see MediaServer). Without
 * that, a proxy must not keep it at all.
 */
export function documentCacheControl(sharedCacheSeconds: number): string {
  return sharedCacheSeconds > 0 ? `public, max-age=0, s-maxage=${sharedCacheSeconds}` : 'no-cache';
}

/** `served` hears of each request of the document, with its status and coding. */
export function publicRoutes(
  cache: DocumentCache,
  live: LiveStreams,
  mediaRoot: string,
  served: (status: DocumentStatus, coding: DocumentCoding) => void = () => {},
  cacheControl = documentCacheControl(0),
): Route[] {
  const sendDocument = documentReplies(cache, served, cacheControl);
  return [
    route('GET', /^\/$/, ({ res, headers }) =>
      sendJson(res, 200, { service: 'LIRAVA MEDIA', bootstrap: '/api/chaines/bootstrap' }, headers)),
    route('GET', /^\/api\/chaines\/bootstrap$/, ({ req, res, headers }) => sendDocument(req, res, headers)),
    route('GET', /^\/media\/(.+)$/, async ({ req, res, params, headers }) => {
      const file = await resolveMediaFile(mediaRoot, params[0]!);
      if (!file) throw new HttpError(404, 'not found');
      await serveFile(req, res, file, headers);
    }),
    route('GET', /^\/live\/([a-z0-9][a-z0-9-]{0,63})\.mp3$/, async ({ req, res, params, headers }) => {
      const file = await resolveMediaFile(mediaRoot, `live/${params[0]!}.mp3`);
      if (!file) throw new HttpError(404, 'not found');
      await live.serve(req, res, file, headers, `/live/${params[0]!}.mp3`);
    }),
  ];
}
