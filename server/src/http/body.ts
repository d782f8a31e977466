// The JSON body of an admin request, refused beyond the size limit.

import type { IncomingMessage } from 'node:http';
import { HttpError } from './responses.ts';

export async function readJsonBody(req: IncomingMessage, limitBytes: number): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'body: Content-Type must be application/json');
  }
  const declared = Number(req.headers['content-length']);
  const tooLarge = () => new HttpError(413, `body: larger than ${limitBytes} bytes`, { connection: 'close' });
  if (Number.isFinite(declared) && declared > limitBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limitBytes) throw tooLarge();
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'body: invalid JSON');
  }
}
