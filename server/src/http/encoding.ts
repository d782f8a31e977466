// Content codings of replies: brotli or gzip as the client's Accept-Encoding asks, each body
// compressed once and kept with an ETag of its own per coding.

import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  brotliDecompress,
  constants as zlibConstants,
  gunzip,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';
import Negotiator from 'negotiator';
import { etagMatches } from './responses.ts';

export type Coding = 'br' | 'gzip' | 'identity';

/** Our preference among codings the client accepts equally. */
const PREFERRED: readonly Coding[] = ['br', 'gzip', 'identity'];
// Below this a compressed reply saves less than its headers cost.
const MIN_COMPRESS_BYTES = 256;
// A document is rebuilt at every change and schedule boundary, synchronously: levels that take
// a few milliseconds for a thousand channels, for most of what the highest levels would save.
const BROTLI_QUALITY = 6;
const GZIP_LEVEL = 6;
// Files that do not change while the server runs are worth the highest levels, once.
const FILE_BROTLI_QUALITY = 11;
const FILE_GZIP_LEVEL = 9;

// negotiator 1.x takes the preference order as an option its type declarations do not list.
type WithPreference = (available: readonly string[], options: { preferred: readonly string[] }) => string | undefined;

/**
 * The coding of the reply for an Accept-Encoding header, among `available` (identity and, in
 * our order of preference, what else the body has); null when the client refuses them all.
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding | null {
  // A client that says nothing gets the body as it is, and costs no parsing.
  if (header === undefined || available.length === 1) return 'identity';
  let known = chosen.get(available);
  if (!known) chosen.set(available, (known = new Map()));
  const found = known.get(header);
  if (found !== undefined) return found;
  const negotiator = new Negotiator({ headers: { 'accept-encoding': header } });
  const choose = negotiator.encoding.bind(negotiator) as unknown as WithPreference;
  const coding = (choose(available, { preferred: PREFERRED }) as Coding | undefined) ?? null;
  // A few headers make nearly every request (the app's, the browsers'): those stay; a client
  // that sends new ones at every request only empties the table.
  if (known.size >= CHOSEN_KEPT) known.clear();
  known.set(header, coding);
  return coding;
}

/** Per list of codings a body has, the coding chosen for each Accept-Encoding header seen lately. */
const chosen = new WeakMap<readonly Coding[], Map<string, Coding | null>>();
const CHOSEN_KEPT = 64;

export interface EncodedBody {
  body: Buffer;
  etag: string;
}

/** A body and its compressed forms, each made at its first use. */
export class EncodedBodies {
  readonly codings: readonly Coding[];
  private readonly made = new Map<Coding, EncodedBody>();
  private readonly making = new Map<Coding, Promise<EncodedBody>>();

  /**
   * `tag`: the quoted strong ETag of the identity body (`"..."`). `best`: the highest levels.
   * `compressible`: false for bytes compressed by their own format (pictures, WOFF2).
   */
  constructor(
    readonly identity: Buffer,
    private readonly tag: string,
    private readonly best = false,
    compressible = true,
    private readonly kept?: CompressedStore,
  ) {
    this.codings = compressible && identity.length >= MIN_COMPRESS_BYTES ? PREFERRED : ['identity'];
    this.made.set('identity', { body: identity, etag: tag });
  }

  get(coding: Coding): EncodedBody {
    let found = this.made.get(coding);
    if (!found) {
      found = { body: compress(this.identity, coding, this.best), etag: this.etagOf(coding) };
      this.made.set(coding, found);
    }
    return found;
  }

  /** The tag of the body in `coding`, known before the body is compressed. */
  etagOf(coding: Coding): string {
    // A tag per coding: a cache must not answer a gzip client with brotli bytes after a 304.
    return coding === 'identity' ? this.tag : `${this.tag.slice(0, -1)}-${coding}"`;
  }

  /**
   * Starts compressing the body in each of its codings on the thread pool, so that the event
   * loop stays free and the first request in a coding finds it made or under way.
   */
  prepare(): void {
    for (const coding of this.codings) {
      if (this.made.has(coding) || this.making.has(coding)) continue;
      const making = this.compressOnce(coding).then((body) => {
        const found = { body, etag: this.etagOf(coding) };
        if (!this.made.has(coding)) this.made.set(coding, found);
        return this.made.get(coding)!;
      });
      // A failure leaves the body to be made on the loop (once, whoever asks first).
      this.making.set(
        coding,
        making.catch(() => this.get(coding)),
      );
    }
  }

  /** Compressed bodies that `kept` holds for these bytes, else made on the thread pool and kept there. */
  private async compressOnce(coding: Coding): Promise<Buffer> {
    const found = this.kept && (await this.kept.read(this.tag, coding, this.identity));
    if (found) return found;
    const body = await compressOffLoop(this.identity, coding, this.best);
    await this.kept?.write(this.tag, coding, body);
    return body;
  }

  /** Resolves once every coding is made (or has failed and is left to its first request). */
  async prepared(): Promise<void> {
    this.prepare();
    await Promise.all([...this.making.values()]);
  }

  /** The body in `coding`: at once when made, else once the compression under way ends, else made now. */
  ready(coding: Coding): EncodedBody | Promise<EncodedBody> {
    return this.made.get(coding) ?? this.making.get(coding) ?? this.get(coding);
  }
}

function brotliOptions(body: Buffer, best: boolean): BrotliOptions {
  return {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: best ? FILE_BROTLI_QUALITY : BROTLI_QUALITY,
      [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  };
}

const gzipOptions = (best: boolean): ZlibOptions => ({ level: best ? FILE_GZIP_LEVEL : GZIP_LEVEL });

function compress(body: Buffer, coding: Coding, best: boolean): Buffer {
  if (coding === 'br') return brotliCompressSync(body, brotliOptions(body, best));
  if (coding === 'gzip') return gzipSync(body, gzipOptions(best));
  return body;
}

const brotliOffLoop = promisify<Buffer, BrotliOptions, Buffer>(brotliCompress);
const gzipOffLoop = promisify<Buffer, ZlibOptions, Buffer>(gzip);

function compressOffLoop(body: Buffer, coding: Coding, best: boolean): Promise<Buffer> {
  if (coding === 'br') return brotliOffLoop(body, brotliOptions(body, best));
  if (coding === 'gzip') return gzipOffLoop(body, gzipOptions(best));
  return Promise.resolve(body);
}

/** Headers of a reply in `coding`, with Accept-Encoding added to the Vary that `base` may carry. */
export function codingHeaders(base: OutgoingHttpHeaders, coding: Coding, varies: boolean): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { ...base };
  if (varies) headers.vary = base.vary ? `${String(base.vary)}, Accept-Encoding` : 'Accept-Encoding';
  if (coding !== 'identity') headers['content-encoding'] = coding;
  return headers;
}

/**
 * Sends `bodies` in the coding the request asks for, with its ETag; 304 when If-None-Match names
 * that tag, 406 when the client accepts no coding that the body has.
 */
export function sendEncoded(req: IncomingMessage, res: ServerResponse, bodies: EncodedBodies, headers: OutgoingHttpHeaders): void {
  const coding = chooseCoding(req.headers['accept-encoding'], bodies.codings);
  if (coding === null) {
    refuseCodings(res, headers);
    return;
  }
  sendBody(req, res, bodies.get(coding), coding, bodies, headers);
}

/** sendEncoded for bodies compressed on the thread pool: a coding not yet made is waited for, never made on the loop. */
export async function sendEncodedOffLoop(
  req: IncomingMessage,
  res: ServerResponse,
  bodies: EncodedBodies,
  headers: OutgoingHttpHeaders,
): Promise<void> {
  const coding = chooseCoding(req.headers['accept-encoding'], bodies.codings);
  if (coding === null) {
    refuseCodings(res, headers);
    return;
  }
  bodies.prepare();
  sendBody(req, res, await bodies.ready(coding), coding, bodies, headers);
}

function refuseCodings(res: ServerResponse, headers: OutgoingHttpHeaders): void {
  res
    .writeHead(406, { ...headers, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
    .end('no acceptable content coding\n');
}

function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  encoded: EncodedBody,
  coding: Coding,
  bodies: EncodedBodies,
  headers: OutgoingHttpHeaders,
): void {
  const reply = { ...codingHeaders(headers, coding, bodies.codings.length > 1), etag: encoded.etag };
  if (etagMatches(req.headers['if-none-match'], encoded.etag)) {
    res.writeHead(304, reply).end();
    return;
  }
  res.writeHead(200, { ...reply, 'content-length': encoded.body.length });
  res.end(req.method === 'HEAD' ? undefined : encoded.body);
}

/** The quoted strong ETag of a body: a hash of its bytes. */
export function contentTag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
}

const brotliInflate = promisify<Buffer, Buffer>(brotliDecompress);
const gzipInflate = promisify<Buffer, Buffer>(gunzip);

/**
 * Compressed bodies kept in a folder of the server's own, one file per body and coding, named by
 * the ETag of the bytes they hold: made by one process (the primary of a server with workers,
 * before it starts them), read by the others and by later starts. A file read back is taken
 * only when it inflates to the very bytes it stands for, so a damaged or planted file is made
 * again, never served.
 */
export class CompressedStore {
  private made: Promise<void> | undefined;

  constructor(readonly dir: string) {}

  private fileOf(tag: string, coding: Coding): string {
    return join(this.dir, `${tag.slice(1, -1)}.${coding}`);
  }

  async read(tag: string, coding: Coding, identity: Buffer): Promise<Buffer | undefined> {
    try {
      const body = await readFile(this.fileOf(tag, coding));
      const inflated = coding === 'br' ? await brotliInflate(body) : coding === 'gzip' ? await gzipInflate(body) : body;
      return inflated.equals(identity) ? body : undefined;
    } catch {
      return undefined;
    }
  }

  /** Keeps `body`; a failure to keep it only costs a later start its compression. */
  async write(tag: string, coding: Coding, body: Buffer): Promise<void> {
    try {
      this.made ??= mkdir(this.dir, { recursive: true, mode: 0o700 }).then(() => undefined);
      await this.made;
      const file = this.fileOf(tag, coding);
      // Written aside and renamed: another process never reads half a file.
      const aside = `${file}.${process.pid}.tmp`;
      await writeFile(aside, body, { mode: 0o600 });
      await rename(aside, file);
    } catch {
      this.made = undefined;
    }
  }
}

/**
 * A file's bodies, read and compressed once at the highest levels and kept while its size and
 * modification time stay (in `kept` too, when given). ENOENT and other read errors reach the caller.
 */
export class EncodedFiles {
  private readonly files = new Map<string, { stamp: string; bodies: EncodedBodies }>();

  constructor(private readonly kept?: CompressedStore) {}

  async get(path: string, compressible = true): Promise<EncodedBodies> {
    const info = await stat(path);
    const stamp = `${info.size}:${info.mtimeMs}`;
    const kept = this.files.get(path);
    if (kept?.stamp === stamp) return kept.bodies;
    const body = await readFile(path);
    const bodies = new EncodedBodies(body, contentTag(body), true, compressible, this.kept);
    this.files.set(path, { stamp, bodies });
    return bodies;
  }
}

/** Every file under `dir` (dot names left out, as the web routes serve none), depth first. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const found: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}
