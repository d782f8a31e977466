// What the app reads: the bootstrap document, the media files and the live streams.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { BuiltDocument, DocumentCache } from '../bootstrap/document_cache.ts';
import type { DocumentCoding, DocumentStatus } from '../metrics.ts';
import { chooseCoding, codingHeaders, EncodedBodies, type Coding, type EncodedBody } from './encoding.ts';
import type { LiveStreams } from '../media/live_stream.ts';
import { MediaCache } from '../media/media_cache.ts';
import { resolveMediaFile } from '../media/media_path.ts';
import { etagMatches, HttpError, JSON_TYPE, sendJson } from './responses.ts';
import { route, type Route } from './router.ts';
import { serveFile, serveSmallFile } from '../media/static_files.ts';

interface DocumentHeaders {
  /** Made once the body in its coding is, for its length. */
  ok: OutgoingHttpHeaders | undefined;
  notModified: OutgoingHttpHeaders;
}

/**
 * The most requested route: each build of the document is compressed once per coding, off the
 * event loop as soon as it is built (`prepare`, before its announcement goes out), and its reply
 * headers are made once per coding and set of base headers (shared objects, see replyHeaders), so
 * that a request costs a comparison of tags and one write. A request that comes while its
 * coding is still being compressed waits for it; a 304 needs only the tag and waits for nothing.
 */
export class DocumentReplies {
  private built: BuiltDocument | undefined;
  private bodies: EncodedBodies | undefined;
  private made = new WeakMap<OutgoingHttpHeaders, Map<Coding, DocumentHeaders>>();

  constructor(
    private readonly cache: DocumentCache,
    private readonly served: (status: DocumentStatus, coding: DocumentCoding) => void = () => {},
    private readonly cacheControl = documentCacheControl(0),
  ) {}

  /** Starts compressing the document just built, so that the requests its announcement brings find it made. */
  prepare(): void {
    this.current().prepare();
  }

  send(req: IncomingMessage, res: ServerResponse, base: OutgoingHttpHeaders): void | Promise<void> {
    const bodies = this.current();
    const coding = chooseCoding(req.headers['accept-encoding'], bodies.codings);
    if (coding === null) {
      this.served(406, 'none');
      throw new HttpError(406, 'no acceptable content coding');
    }
    const etag = bodies.etagOf(coding);
    if (etagMatches(req.headers['if-none-match'], etag)) {
      this.served(304, coding);
      res.writeHead(304, this.headers(bodies, coding, etag, base, undefined).notModified).end();
      return;
    }
    const encoded = bodies.ready(coding);
    if (!(encoded instanceof Promise)) return this.sendBody(req, res, bodies, coding, encoded, base);
    return encoded.then((body) => this.sendBody(req, res, bodies, coding, body, base));
  }

  private sendBody(
    req: IncomingMessage,
    res: ServerResponse,
    bodies: EncodedBodies,
    coding: Coding,
    encoded: EncodedBody,
    base: OutgoingHttpHeaders,
  ): void {
    this.served(200, coding);
    res.writeHead(200, this.headers(bodies, coding, encoded.etag, base, encoded).ok!);
    res.end(req.method === 'HEAD' ? undefined : encoded.body);
  }

  private current(): EncodedBodies {
    const doc = this.cache.document;
    if (doc !== this.built || !this.bodies) {
      this.built = doc;
      this.bodies = new EncodedBodies(doc.body, doc.etag);
      this.made = new WeakMap();
    }
    return this.bodies;
  }

  /** The shared headers of `coding` for `base`; `encoded`, once made, gives the 200's length. */
  private headers(
    bodies: EncodedBodies,
    coding: Coding,
    etag: string,
    base: OutgoingHttpHeaders,
    encoded: EncodedBody | undefined,
  ): DocumentHeaders {
    // A newer build came while this body was compressed: its headers are made for this reply only.
    if (bodies !== this.bodies) return replyHeaders(coding, etag, base, this.cacheControl, encoded);
    let forBase = this.made.get(base);
    if (!forBase) this.made.set(base, (forBase = new Map()));
    let headers = forBase.get(coding);
    if (!headers || (encoded && !headers.ok)) {
      forBase.set(coding, (headers = replyHeaders(coding, etag, base, this.cacheControl, encoded)));
    }
    return headers;
  }
}

function replyHeaders(
  coding: Coding,
  etag: string,
  base: OutgoingHttpHeaders,
  cacheControl: string,
  encoded: EncodedBody | undefined,
): DocumentHeaders {
  const notModified = { ...codingHeaders(base, coding, true), etag, 'cache-control': cacheControl };
  const ok = encoded ? { ...notModified, 'content-type': JSON_TYPE, 'content-length': encoded.body.length } : undefined;
  return { notModified, ok };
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

export function publicRoutes(documents: DocumentReplies, live: LiveStreams, mediaRoot: string): Route[] {
  const media = new MediaCache();
  return [
    route('GET', /^\/$/, ({ res, headers }) =>
      sendJson(res, 200, { service: 'LIRAVA MEDIA', bootstrap: '/api/chaines/bootstrap' }, headers),
    ),
    route('GET', /^\/api\/chaines\/bootstrap$/, ({ req, res, headers }) => documents.send(req, res, headers)),
    route('GET', /^\/media\/(.+)$/, async ({ req, res, params, headers }) => {
      const raw = params[0]!;
      const kept = media.get(raw);
      if (kept) return serveSmallFile(req, res, kept, headers);
      const file = await resolveMediaFile(mediaRoot, raw);
      if (!file) throw new HttpError(404, 'not found');
      await serveFile(req, res, file, headers, (small) => media.keep(raw, small));
    }),
    route('GET', /^\/live\/([a-z0-9][a-z0-9-]{0,63})\.mp3$/, async ({ req, res, params, headers }) => {
      const file = await resolveMediaFile(mediaRoot, `live/${params[0]!}.mp3`);
      if (!file) throw new HttpError(404, 'not found');
      await live.serve(req, res, file, headers, `/live/${params[0]!}.mp3`);
    }),
  ];
}
