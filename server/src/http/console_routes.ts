// The operators' console under /admin/: a static page on the admin API, built into console/dist/
// (npm run build:console). It holds no token: the operator types it, and the page keeps it in the
// tab's session storage.

import { readFile } from 'node:fs/promises';
import type { OutgoingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentTag, EncodedBodies, EncodedFiles, sendEncoded } from './encoding.ts';
import { HttpError } from './responses.ts';
import { route, type Route } from './router.ts';

/** Where npm run build:console writes the console. */
export const CONSOLE_DIST = fileURLToPath(new URL('../../console/dist', import.meta.url));

export interface ConsolePage {
  dist: string;
  /** Known once the Socket.IO port listens (it may be port 0). */
  socketPort: () => number;
  timeZone: string;
  /**
   * Where the document and the images are, when the console is served by a listener without them
   * (the admin API's own); unset: on the console's origin.
   */
  publicBase?: () => string;
}

// The page runs only its own files, talks only to this origin (and the public routes' one), and to
// this server's Socket.IO port on the host that the page was loaded from, and cannot be framed by
// another site.
function pageHeaders(publicOrigin: string, socketSources: string): OutgoingHttpHeaders {
  const extra = publicOrigin ? ` ${publicOrigin}` : '';
  const sockets = socketSources ? ` ${socketSources}` : '';
  return {
    'content-security-policy':
      `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:${extra}; connect-src 'self'${extra}${sockets}; ` +
      "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}

// A host name or an IPv6 address in brackets, nothing that could end a source in the policy.
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])$/;

/**
 * The page opens its Socket.IO link to the host it was loaded from, on the Socket.IO port (ws: or
 * wss: as the page's own scheme): those two sources, or none when the Host header is not plain.
 */
function socketSources(hostHeader: string | undefined, port: number): string {
  let hostname: string;
  try {
    hostname = new URL(`http://${hostHeader ?? ''}`).hostname;
  } catch {
    return '';
  }
  if (!PLAIN_HOST.test(hostname)) return '';
  return `ws://${hostname}:${port} wss://${hostname}:${port}`;
}

const originOf = (base: string): string => {
  try {
    return base ? new URL(base).origin : '';
  } catch {
    return '';
  }
};

const ASSET_TYPES: Record<string, string> = { js: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8' };
const NOT_BUILT = 'the console is not built: run npm run build:console -w server';

async function built<T>(file: string, read: (file: string) => Promise<T>): Promise<T> {
  try {
    return await read(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, file.endsWith('index.html') ? NOT_BUILT : 'not found');
    throw error;
  }
}

const escapeAttribute = (text: string) => text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

export function consoleRoutes(page: ConsolePage): Route[] {
  // Compressed once: the page for each text it is made into, the assets for each build of a file.
  let made: { html: string; bodies: EncodedBodies } | undefined;
  const assets = new EncodedFiles();
  return [
    route('GET', /^\/admin$/, ({ res, headers }) => {
      res.writeHead(308, { ...headers, location: '/admin/', 'content-length': 0 }).end();
    }),
    route('GET', /^\/admin\/(?:index\.html)?$/, async ({ req, res, headers }) => {
      const publicBase = page.publicBase?.() ?? '';
      const publicOrigin = originOf(publicBase);
      const socketPort = page.socketPort();
      // Inserted by functions: a replacement text would read "$'", "$&" and the like in a value as patterns.
      const html = (await built(join(page.dist, 'index.html'), readFile))
        .toString('utf8')
        .replace('%LIRAVA_SOCKET_PORT%', () => String(socketPort))
        .replace('%LIRAVA_TIME_ZONE%', () => escapeAttribute(page.timeZone))
        .replace('%LIRAVA_PUBLIC_BASE%', () => escapeAttribute(publicOrigin ? publicBase : ''));
      if (made?.html !== html) {
        const body = Buffer.from(html);
        made = { html, bodies: new EncodedBodies(body, contentTag(body), true) };
      }
      sendEncoded(req, res, made.bodies, {
        ...headers,
        ...pageHeaders(publicOrigin, socketSources(req.headers.host, socketPort)),
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
      });
    }),
    // Names carry a hash of their content: they never change, so browsers keep them.
    route('GET', /^\/admin\/assets\/([A-Za-z0-9_-]{1,80})\.(js|css)$/, async ({ req, res, params, headers }) => {
      const bodies = await built(join(page.dist, 'assets', `${params[0]!}.${params[1]!}`), (file) => assets.get(file));
      sendEncoded(req, res, bodies, {
        ...headers,
        'content-type': ASSET_TYPES[params[1]!]!,
        'cache-control': 'public, max-age=31536000, immutable',
      });
    }),
  ];
}
