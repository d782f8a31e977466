// Builds the operators' console into console/dist/: index.html and hashed scripts and styles under
// assets/. The server fills in the page's settings (Socket.IO port, time zone, where the public routes
// are) when it serves it.
//   npm run build:console -w server

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { build } from 'esbuild';

/**
 * Anchored to this module's own folder, so the build gives the same result from whatever directory
 * it is started.
 */
export const CONSOLE_DIR = import.meta.dirname;
export const CONSOLE_DIST = join(CONSOLE_DIR, 'dist');
/** Replaced by the server in index.html. */
export const SOCKET_PORT_SLOT = '%LIRAVA_SOCKET_PORT%';
export const TIME_ZONE_SLOT = '%LIRAVA_TIME_ZONE%';
export const PUBLIC_BASE_SLOT = '%LIRAVA_PUBLIC_BASE%';

/**
 * The asset addresses are relative: served at `/admin/`, the script loads from `/admin/assets/`.
 * With no `style`, the link is left out.
 */
const page = (script: string, style: string | undefined) => `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="lirava-socket-port" content="${SOCKET_PORT_SLOT}">
<meta name="lirava-time-zone" content="${TIME_ZONE_SLOT}">
<meta name="lirava-public-base" content="${PUBLIC_BASE_SLOT}">
<title>Console LIRAVA MEDIA</title>
${style ? `<link rel="stylesheet" href="assets/${style}">\n` : ''}<script type="module" src="assets/${script}"></script>
</head>
<body>
<div id="console"></div>
<noscript>La console a besoin de JavaScript.</noscript>
</body>
</html>
`;

/**
 * Deletes `outDir` whole before building, so pass a folder that holds nothing else. Resolves with
 * the bare names of the bundled files, `index.html` not among them.
 */
export async function buildConsole(outDir = CONSOLE_DIST): Promise<string[]> {
  // Hashed names change with their content, so without this old bundles would pile up; `force`
  // lets a first build pass with no folder there.
  rmSync(outDir, { recursive: true, force: true });
  const assets = join(outDir, 'assets');
  mkdirSync(assets, { recursive: true });
  const result = await build({
    entryPoints: { console: join(CONSOLE_DIR, 'src/main.tsx') },
    bundle: true,
    splitting: true,
    format: 'esm',
    minify: true,
    target: ['chrome109', 'firefox115', 'safari16'],
    jsx: 'automatic',
    jsxImportSource: 'preact',
    outdir: assets,
    entryNames: '[name]-[hash]',
    chunkNames: '[name]-[hash]',
    assetNames: '[name]-[hash]',
    metafile: true,
    legalComments: 'none',
    logLevel: 'warning',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  // Names carry a hash known only after bundling, so they are read from the metafile: the
  // `console` entry comes out as `console-<hash>.js`.
  const outputs = Object.entries(result.metafile.outputs);
  const entry = outputs.find(([, o]) => o.entryPoint !== undefined)!;
  const style = outputs.find(([file]) => file.endsWith('.css'));
  // Written last: a failed bundle leaves no `index.html`, which the demo's `--no-build` check
  // takes as a need to build.
  writeFileSync(join(outDir, 'index.html'), page(basename(entry[0]), style && basename(style[0])));
  return outputs.map(([file]) => basename(file));
}

// Importing this module for its constants or `buildConsole` starts no build.
if (process.argv[1] && basename(process.argv[1]) === 'build.ts') {
  buildConsole().then(
    (files) => console.log(`console built in ${CONSOLE_DIST}: ${files.join(', ')}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
