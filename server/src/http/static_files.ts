// Serves one resolved media file, with byte ranges (video players seek with them) and ETags.

import { open } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseRange } from './range.ts';
import { etagMatches, sendError } from './responses.ts';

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

/** `base`: the headers that every reply to the request carries. */
export async function serveFile(req: IncomingMessage, res: ServerResponse, path: string, base: OutgoingHttpHeaders): Promise<void> {
  // One handle serves both the stat and the read, so a file renamed over this path meanwhile
  // cannot mix its bytes with the old size and tag.
  const handle = await open(path, 'r');
  try {
    const info = await handle.stat();
    // Weak, as it comes from size and modification time rather than content: 4096 bytes gives a
    // tag starting W/"1000-.
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers: OutgoingHttpHeaders = {
      ...base,
      'content-type': contentTypeOf(path),
      'accept-ranges': 'bytes',
      etag,
      'last-modified': info.mtime.toUTCString(),
      'cache-control': 'public, max-age=300',
    };
    // Checked before the range, so a matching tag gets a 304 even when a Range header was sent.
    if (etagMatches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const range = parseRange(req.headers.range, info.size);
    if (range === 'unsatisfiable') {
      sendError(res, 416, 'range not satisfiable', { ...headers, 'content-range': `bytes */${info.size}` });
      return;
    }
    // Both ends are inclusive: bytes=-200 of a 1000-byte file gives 800 to 999, length 200. An
    // empty file gives end -1 and length 0.
    const { start, end } = range ?? { start: 0, end: info.size - 1 };
    const length = Math.max(0, end - start + 1);
    if (range) headers['content-range'] = `bytes ${start}-${end}/${info.size}`;
    res.writeHead(range ? 206 : 200, { ...headers, 'content-length': length });
    // An empty file must stop here too, since a read stream does not accept an end of -1.
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    // Awaited so that the handle stays open until the last byte is sent; autoClose is off because
    // the finally block closes it on every path.
    await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
  } finally {
    await handle.close();
  }
}
