// The app's web build served by the media server itself (LIRAVA_WEB_APP): the page and the
// catalogue then share one origin, so the app's bootstrap request, whose "contentType" header
// needs a CORS preflight from another origin, goes out alone. The rules are those of the demo's
// static server too (web_build_rules.mjs): which file answers a path, media types, text compressed
// once per file, hashed names cached for a year, every other file revalidated with its ETag.

import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { cacheControlOf, contentTypeOf, isCompressible, webBuildFile } from './web_build_rules.mjs';
import { CompressedStore, EncodedFiles, filesUnder, sendEncodedOffLoop } from './encoding.ts';
import { HttpError } from './responses.ts';
import { route, type Handler, type Route } from './router.ts';

// Every GET path but the server's own (matched before these routes in any case): a POST there
// still gets a 404, not a 405.
const WEB_PATH = /^\/(?!api(?:\/|$)|admin(?:\/|$)|media\/|live\/).*$/;
const NOT_BUILT = 'no web build: run npm run build:web';

export interface WebAppRoutes {
  /** `/` and `/index.html`: before the public routes, whose `/` it replaces. */
  page: Route;
  /** Every other file of the build: after every other public route. */
  files: Route;
  /**
   * Reads the build and compresses its files on the thread pool, ahead of their first requests
   * (which wait for what is under way); resolves once all are made. Never fails: a build that
   * is missing or changes meanwhile is read at its requests.
   */
  prepare(): Promise<void>;
}

/** Compresses the web build in `dir` into `cacheDir` once, for the processes that serve it (webAppRoutes). */
export function prepareWebApp(dir: string, cacheDir: string): Promise<void> {
  return prepareFiles(dir, new EncodedFiles(new CompressedStore(cacheDir)));
}

async function prepareFiles(dir: string, files: EncodedFiles): Promise<void> {
  try {
    const root = await realpath(dir);
    const all = await filesUnder(root);
    await Promise.all(all.filter(isCompressible).map(async (file) => (await files.get(file, true)).prepared()));
  } catch {
    // Left to the requests, which say what is missing.
  }
}

/**
 * Routes that serve the web build in `dir` at `/`. `cacheDir`: where compressed files are kept
 * between processes and starts (see CompressedStore).
 */
export function webAppRoutes(dir: string, cacheDir?: string): WebAppRoutes {
  const files = new EncodedFiles(cacheDir === undefined ? undefined : new CompressedStore(cacheDir));
  const missing = (error: unknown, what: string): never => {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, what);
    throw error;
  };
  const serve: Handler = async ({ req, res, headers }) => {
    // Looked up at each request: the build may be made, or made again, while the server runs.
    const root = await realpath(dir).catch((error: unknown) => missing(error, NOT_BUILT));
    const index = join(root, 'index.html');
    const file = await webBuildFile(root, index, (req.url ?? '/').split('?')[0]!);
    if (!file) throw new HttpError(404, 'not found');
    const bodies = await files
      .get(file, isCompressible(file))
      .catch((error: unknown) => missing(error, file === index ? NOT_BUILT : 'not found'));
    await sendEncodedOffLoop(req, res, bodies, {
      ...headers,
      'content-type': contentTypeOf(file),
      'cache-control': cacheControlOf(file, index),
    });
  };
  return {
    page: route('GET', /^\/(?:index\.html)?$/, serve),
    files: route('GET', WEB_PATH, serve),
    prepare: () => prepareFiles(dir, files),
  };
}
