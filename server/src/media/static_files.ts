// Serves one resolved media file, with byte ranges (video players seek with them) and ETags.

import { open } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseRange } from './range.ts';
import { etagMatches, sendError } from '../http/responses.ts';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.json': 'application/json; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** What a reply needs to know of a file. */
interface FileInfo {
  size: number;
  mtime: Date;
  mtimeMs: number;
}

/**
 * Answers what it can from the file's description (304, 416, HEAD, an empty body) and writes the
 * head; gives the bytes still to send, or undefined when the reply is done.
 */
function answerHead(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  info: FileInfo,
  base: OutgoingHttpHeaders,
): { start: number; end: number } | undefined {
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers: OutgoingHttpHeaders = {
    ...base,
    'content-type': contentTypeOf(path),
    'accept-ranges': 'bytes',
    etag,
    'last-modified': info.mtime.toUTCString(),
    'cache-control': 'public, max-age=300',
  };
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return undefined;
  }
  const range = parseRange(req.headers.range, info.size);
  if (range === 'unsatisfiable') {
    sendError(res, 416, 'range not satisfiable', { ...headers, 'content-range': `bytes */${info.size}` });
    return undefined;
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  const length = Math.max(0, end - start + 1);
  if (range) headers['content-range'] = `bytes ${start}-${end}/${info.size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'content-length': length });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return undefined;
  }
  return { start, end };
}

/** A small file read whole, as `serveFile` hands it to `keep`. */
export interface SmallFile extends FileInfo {
  path: string;
  bytes: Buffer;
}

/** Files up to this size are read whole (and handed to `keep`), larger ones streamed. */
export const SMALL_FILE_BYTES = 256 * 1024;

/** `base`: the headers that every reply to the request carries. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  base: OutgoingHttpHeaders,
  keep?: (file: SmallFile) => void,
): Promise<void> {
  const handle = await open(path, 'r');
  try {
    const info = await handle.stat();
    if (keep && info.size <= SMALL_FILE_BYTES) {
      const file: SmallFile = { path, size: info.size, mtime: info.mtime, mtimeMs: info.mtimeMs, bytes: await handle.readFile() };
      // Changed while it was read: not kept, sent as read.
      if (file.bytes.length === info.size) keep(file);
      return serveSmallFile(req, res, file, base);
    }
    const body = answerHead(req, res, path, info, base);
    if (body) await pipeline(handle.createReadStream({ start: body.start, end: body.end, autoClose: false }), res);
  } finally {
    await handle.close();
  }
}

/** The same replies as serveFile, from a file kept in memory. */
export function serveSmallFile(req: IncomingMessage, res: ServerResponse, file: SmallFile, base: OutgoingHttpHeaders): void {
  const body = answerHead(req, res, file.path, { ...file, size: file.bytes.length }, base);
  if (body) res.end(file.bytes.subarray(body.start, body.end + 1));
}
