import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Found through the workspace link, so that a copy of the app (a mutation
// run's sandbox) still reaches the server.
const SERVER_DIR = path.dirname(require.resolve('lirava-media-server/package.json'));

export interface RunningReferenceServer {
  /** http://127.0.0.1:<port>, the app's base address. */
  url: string;
  httpPort: number;
  socketPort: number;
  /** Calls the admin API with the bearer token. */
  admin(method: string, route: string, body?: unknown): Promise<number>;
  stop(): Promise<void>;
}

/** The real media server (its command line) on free loopback ports, with a
 * fresh database seeded from the sample catalogue. */
export async function startReferenceServer(): Promise<RunningReferenceServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-phone-'));
  // The server refuses a token under 32 characters.
  const adminToken = `phone-${randomUUID()}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src/cli.ts'), 'serve'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      LIRAVA_HTTP_PORT: '0',
      LIRAVA_SOCKET_PORT: '0',
      LIRAVA_HOST: '127.0.0.1',
      LIRAVA_DB: path.join(dir, 'catalogue.sqlite'),
      LIRAVA_ADMIN_TOKEN: adminToken,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const output: string[] = [];
  const ports = await new Promise<{ httpPort: number; socketPort: number }>((resolve, reject) => {
    const timer = setTimeout(() => fail('did not start in 20 s'), 20000);
    function fail(why: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`the media server ${why}:\n${output.join('')}`));
    }
    child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      output.push(d.toString());
      const m = /HTTP on port (\d+), Socket\.IO on port (\d+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve({ httpPort: Number(m[1]), socketPort: Number(m[2]) });
      }
    });
    child.once('exit', () => fail('exited'));
  });
  const url = `http://127.0.0.1:${ports.httpPort}`;
  return {
    url,
    ...ports,
    async admin(method, route, body) {
      const r = await fetchFromNode(`${url}${route}`, {
        method,
        headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return r.status;
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Node's own HTTP, for the test's side of the exchange (the app's global
 * fetch is the phone's). */
export function fetchFromNode(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; body: string }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const http = require('node:http') as typeof import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
