// HTTP/1.1 requests written byte for byte on a TCP socket: a request target or header that fetch
// would normalise or refuse (dot segments, backslashes, NUL, bytes above 0x7f) goes out as it is.

import { connect } from 'node:net';

export interface RawReply {
  /** 0 when the server closed without answering. */
  status: number;
  headers: Record<string, string>;
  body: string;
}

export function rawRequest(port: number, head: string, body = ''): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.setTimeout(5000, () => socket.destroy(new Error('no reply within 5 s')));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(parse(Buffer.concat(chunks).toString('latin1'))));
    // Not ended: a half-closed request would be dropped by node before an asynchronous reply.
    socket.write(Buffer.concat([Buffer.from(`${head}\r\nConnection: close\r\n\r\n`, 'latin1'), Buffer.from(body)]));
  });
}

function parse(text: string): RawReply {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return { status: 0, headers: {}, body: text };
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine!)?.[1] ?? 0), headers, body: text.slice(end + 4) };
}

export interface EndlessUpload {
  status: number;
  /** Whether the server dropped the connection before `giveUpMs`. */
  dropped: boolean;
}

/**
 * Sends `head` (whose headers announce a huge body, by length or chunked) and then body bytes as
 * fast as the server takes them, until it drops the connection or `giveUpMs` passes.
 */
export function endlessUpload(port: number, head: string, chunked: boolean, giveUpMs: number): Promise<EndlessUpload> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const piece = Buffer.alloc(64 * 1024, 0x20);
    const chunk = chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
    let reply = '';
    let done = false;
    const finish = (dropped: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(reply)?.[1] ?? 0), dropped });
    };
    const timer = setTimeout(() => finish(false), giveUpMs);
    const pump = () => {
      while (!done && socket.writable && socket.write(chunk));
    };
    socket.on('data', (data: Buffer) => (reply += data.toString('latin1')));
    socket.on('drain', pump);
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('connect', () => {
      socket.write(`${head}\r\n\r\n`);
      pump();
    });
  });
}
