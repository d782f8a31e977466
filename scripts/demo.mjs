// One-command demo: builds the app's web build against the media server, starts the server with
// its sample catalogue and the web build (LIRAVA_WEB_APP: page and catalogue on one origin, so the
// app's request needs no CORS preflight), prints the address to open; Ctrl-C stops it all.
//
//   npm run demo                 (from the repository root)
//   npm run demo -- --no-build   (serve the demo's earlier web build)
//
// LIRAVA_PUBLIC_URL (default http://localhost:8080) is the address that the app and its streams
// use: set it to this machine's LAN address to open the demo from a phone. DEMO_APP_PORT, when
// set, also serves the web build from the separate static server on that port (the web build
// hosted apart from the media server). Other LIRAVA_* variables reach the server unchanged.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStaticSite } from './static_site.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// The demo's own web build, compiled for its server address; app/dist stays as others left it.
const DIST = join(ROOT, 'server', 'var', 'demo-web');
const httpPort = Number(process.env.LIRAVA_HTTP_PORT || 8080);
const appPort = process.env.DEMO_APP_PORT ? Number(process.env.DEMO_APP_PORT) : undefined;
const publicUrl = (process.env.LIRAVA_PUBLIC_URL || `http://localhost:${httpPort}`).replace(/\/+$/, '');
const skipBuild = process.argv.includes('--no-build');
// The operators' console needs the admin API open: the demo makes a token for its run unless given one.
const adminToken = process.env.LIRAVA_ADMIN_TOKEN || randomBytes(24).toString('hex');

let server; // the media server's process
let site; // the web build's HTTP server
let stopping = false;

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function build() {
  if (!skipBuild || !existsSync(join(ROOT, 'server', 'console', 'dist', 'index.html'))) {
    const code = await run('npm', ['run', '-s', 'build:console', '-w', 'server'], { cwd: ROOT });
    if (code !== 0) throw new Error('the console build failed');
  }
  if (skipBuild && existsSync(join(DIST, 'index.html'))) return;
  console.log(`demo: building the app's web build for ${publicUrl} ...`);
  const code = await run('npm', ['run', 'build:web', '-w', 'app', '--', '--output-dir', DIST], {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_MEDIA_SERVER_URL: publicUrl },
  });
  if (stopping) return;
  if (code === 0) return;
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`the web build failed and there is no earlier one in ${DIST}`);
  console.warn(`demo: the web build failed; serving the earlier one in ${DIST}`);
}

function startServer() {
  server = spawn(process.execPath, ['--import', 'tsx', join('src', 'cli.ts'), 'serve'], {
    cwd: join(ROOT, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      LIRAVA_PUBLIC_URL: publicUrl,
      LIRAVA_ADMIN_TOKEN: adminToken,
      LIRAVA_DB: process.env.LIRAVA_DB || join(ROOT, 'server', 'var', 'demo.sqlite'),
      LIRAVA_WEB_APP: DIST,
    },
  });
  server.once('exit', (code) => {
    if (!stopping) {
      console.error(`demo: the media server stopped (exit ${code})`);
      void stop(1);
    }
  });
}

async function waitForServer() {
  const url = `http://127.0.0.1:${httpPort}/api/chaines/bootstrap`;
  for (let attempt = 0; attempt < 200 && !stopping; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!stopping) throw new Error(`the media server did not answer at ${url}`);
}

function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  site?.closeAllConnections();
  site?.close();
  if (server && server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    // A Ctrl-C in the terminal reaches the server too; give it a moment before asking again.
    const nudge = setTimeout(() => server.kill('SIGTERM'), 1500);
    await exited;
    clearTimeout(nudge);
  }
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  await build();
  if (!stopping) {
    startServer();
    await waitForServer();
    if (appPort !== undefined) site = await serveStaticSite(DIST, appPort);
  }
  if (!stopping) {
    console.log('');
    console.log(`demo: open ${publicUrl}/ in a browser (the media server serves the app and its catalogue)`);
    if (appPort !== undefined) console.log(`demo: the same app from the separate static server: http://localhost:${appPort}`);
    for (const address of lanAddresses()) {
      console.log(
        `demo: on this network, for a phone: run with LIRAVA_PUBLIC_URL=http://${address}:${httpPort}` + ` and open that address`,
      );
    }
    const token = process.env.LIRAVA_ADMIN_TOKEN ? 'the LIRAVA_ADMIN_TOKEN given' : `this run's admin token: ${adminToken}`;
    console.log(`demo: operators' console at ${publicUrl}/admin/ (${token})`);
    console.log('demo: Ctrl-C stops everything');
  }
} catch (error) {
  console.error(`demo: ${error.message}`);
  await stop(1);
}
