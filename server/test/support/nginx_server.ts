// A throw-away Debian nginx for tests and benchmarks: its own prefix and configuration in a
// temporary folder, in the foreground, killed afterwards.

import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_DIR } from '../../src/settings.ts';

export const NGINX_HINT = 'nginx is not installed: apt-get install -y nginx';
const NGINX = '/usr/sbin/nginx';

export function nginxSkipReason(): string | undefined {
  if (!spawnSync(NGINX, ['-v']).error) return undefined;
  if (process.env.CI === 'true') throw new Error(NGINX_HINT);
  return NGINX_HINT;
}

export interface NginxServer {
  dir: string;
  /** The master process (its workers are its children). */
  pid: number;
  /** The access log's lines so far (the configuration decides what they hold). */
  accessLog(): string[];
  stop(): Promise<void>;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts nginx with `http` as the body of its http block (`{dir}` stands for its folder, and
 * `access.log` there is the access log, if the body names it), and waits for `waitPort`.
 */
export async function startNginx(http: string, waitPort: number, workers = 'auto'): Promise<NginxServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lirava-nginx-'));
  // Its workers run as another user when it is started as root.
  chmodSync(dir, 0o755);
  const config = [
    'daemon off;',
    `worker_processes ${workers};`,
    'worker_rlimit_nofile 65536;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    'events { worker_connections 32768; multi_accept on; }',
    'http {',
    `  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;`,
    `  fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;`,
    http.replaceAll('{dir}', dir),
    '}',
  ].join('\n');
  writeFileSync(join(dir, 'nginx.conf'), config);
  const child = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const deadline = Date.now() + 10_000;
  while (!(await portOpen(waitPort))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      const log = (() => {
        try {
          return readFileSync(join(dir, 'error.log'), 'utf8');
        } catch {
          return '';
        }
      })();
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${errors}${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    dir,
    pid: child.pid!,
    accessLog() {
      try {
        return readFileSync(join(dir, 'access.log'), 'utf8')
          .split('\n')
          .filter((line) => line !== '');
      } catch {
        return [];
      }
    },
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** A self-signed certificate for localhost, in a folder of its own. */
function testCertificate(): { crt: string; key: string } {
  const dir = mkdtempSync(join(tmpdir(), 'lirava-tls-'));
  chmodSync(dir, 0o755);
  const crt = join(dir, 'lirava.crt');
  const key = join(dir, 'lirava.key');
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', crt, '-days', '2', '-subj', '/CN=localhost'],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl: ${made.stderr || made.error?.message}`);
  chmodSync(key, 0o644);
  return { crt, key };
}

/**
 * The deployment file, pointed at these instances, ports and folder. Its TLS server listens on
 * `ports.tls` with a self-signed certificate, or is left out.
 */
export function nginxConfig(http: number[], socket: number[], ports: { http: number; socket: number; tls?: number }, dir: string): string {
  const file = readFileSync(join(SERVER_DIR, 'deploy', 'nginx-lirava.conf'), 'utf8');
  const upstream = (name: string, targets: number[]) => (text: string) =>
    text.replace(
      new RegExp(`(upstream ${name} \\{\\n)(?:    server [^\\n]+\\n)+`),
      (_m, head: string) => head + targets.map((p) => `    server 127.0.0.1:${p};\n`).join(''),
    );
  let config = upstream('lirava_socket', socket)(upstream('lirava_http', http)(file));
  config = config.replace('listen 80 ', `listen 127.0.0.1:${ports.http} `).replace('listen 8084 ', `listen 127.0.0.1:${ports.socket} `);
  if (ports.tls === undefined) {
    config = config.replace(/\nserver \{\n    listen 443 ssl;[\s\S]*?\n\}\n/, '\n');
  } else {
    const { crt, key } = testCertificate();
    config = config
      .replace('listen 443 ssl;', `listen 127.0.0.1:${ports.tls} ssl;`)
      .replace('/etc/nginx/tls/lirava.crt', crt)
      .replace('/etc/nginx/tls/lirava.key', key);
  }
  config = config.replace('/var/cache/nginx/lirava', `${dir}/cache`);
  // What the test counts: the requests that went on to an instance.
  return `log_format origin '$request_uri $upstream_cache_status $upstream_addr $msec';\naccess_log ${dir}/access.log origin;\n${config}`;
}
