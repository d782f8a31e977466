// Content codings of replies: brotli or gzip as the client's Accept-Encoding asks, each body
// compressed once and kept with an ETag of its own per coding.

import type { OutgoingHttpHeaders } from 'node:http';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import Negotiator from 'negotiator';

export type Coding = 'br' | 'gzip' | 'identity';

/** Our preference among codings the client accepts equally. */
const PREFERRED: readonly Coding[] = ['br', 'gzip', 'identity'];
// Below this a compressed reply saves less than its headers cost.
const MIN_COMPRESS_BYTES = 256;
// A document is rebuilt at every change and schedule boundary, synchronously: levels that take
// a few milliseconds for a thousand channels, for most of what the highest levels would save.
const BROTLI_QUALITY = 6;
const GZIP_LEVEL = 6;

// negotiator 1.x takes the preference order as an option its type declarations do not list.
type WithPreference = (available: readonly string[], options: { preferred: readonly string[] }) => string | undefined;

/**
 * The coding of the reply for an Accept-Encoding header, among `available` (identity and, in
 * our order of preference, what else the body has); null when the client refuses them all.
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding | null {
  // A client that says nothing gets the body as it is, and costs no parsing.
  if (header === undefined || available.length === 1) return 'identity';
  const negotiator = new Negotiator({ headers: { 'accept-encoding': header } });
  const choose = negotiator.encoding.bind(negotiator) as unknown as WithPreference;
  return (choose(available, { preferred: PREFERRED }) as Coding | undefined) ?? null;
}

export interface EncodedBody {
  body: Buffer;
  etag: string;
}

/** A body and its compressed forms, each made at its first use. */
export class EncodedBodies {
  readonly codings: readonly Coding[];
  private readonly made = new Map<Coding, EncodedBody>();

  /** `tag`: the quoted strong ETag of the identity body (`"..."`). */
  constructor(
    readonly identity: Buffer,
    private readonly tag: string,
  ) {
    this.codings = identity.length >= MIN_COMPRESS_BYTES ? PREFERRED : ['identity'];
    this.made.set('identity', { body: identity, etag: tag });
  }

  get(coding: Coding): EncodedBody {
    let found = this.made.get(coding);
    if (!found) {
      // A tag per coding: a cache must not answer a gzip client with brotli bytes after a 304.
      found = { body: compress(this.identity, coding), etag: `${this.tag.slice(0, -1)}-${coding}"` };
      this.made.set(coding, found);
    }
    return found;
  }
}

function compress(body: Buffer, coding: Coding): Buffer {
  if (coding === 'br') {
    return brotliCompressSync(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  if (coding === 'gzip') return gzipSync(body, { level: GZIP_LEVEL });
  return body;
}

/** Headers of a reply in `coding`, with Accept-Encoding added to the Vary that `base` may carry. */
export function codingHeaders(base: OutgoingHttpHeaders, coding: Coding, varies: boolean): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { ...base };
  if (varies) headers.vary = base.vary ? `${String(base.vary)}, Accept-Encoding` : 'Accept-Encoding';
  if (coding !== 'identity') headers['content-encoding'] = coding;
  return headers;
}
