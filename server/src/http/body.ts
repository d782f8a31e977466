// Admin request bodies, refused beyond their size limit: JSON, and the raw bytes of a picture.

import type { IncomingMessage } from 'node:http';
import { HttpError } from './responses.ts';

const mediaTypeOf = (req: IncomingMessage): string => (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();

/** The whole body; `field` names it in the refusal. */
async function readBytes(req: IncomingMessage, limitBytes: number, field: string): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  const tooLarge = () => new HttpError(413, `${field}: larger than ${limitBytes} bytes`, { connection: 'close' }, 'too_large');
  if (Number.isFinite(declared) && declared > limitBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limitBytes) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function readJsonBody(req: IncomingMessage, limitBytes: number): Promise<unknown> {
  if (mediaTypeOf(req) !== 'application/json') {
    throw new HttpError(415, 'body: Content-Type must be application/json', {}, 'bad_type');
  }
  const text = (await readBytes(req, limitBytes, 'body')).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'body: invalid JSON', {}, 'bad_json');
  }
}

/**
 * The bytes of an uploaded file, sent as they are. The declared type only says that the body is a
 * file; what the bytes are is for the reader of the file to find out.
 */
export async function readFileBody(req: IncomingMessage, limitBytes: number, types: readonly string[]): Promise<Buffer> {
  if (!types.includes(mediaTypeOf(req))) {
    throw new HttpError(415, `image: Content-Type must be one of ${types.join(', ')}`, {}, 'bad_type');
  }
  return readBytes(req, limitBytes, 'image');
}
