// A throw-away Debian PostgreSQL for tests: initdb in a temporary folder, a free port on the
// given address, password login, run as the unprivileged `postgres` user when we are root.
// Each test takes a fresh database of its own from it.

import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.ts';

export const POSTGRES_HINT = 'PostgreSQL is not installed: apt-get install -y postgresql';

const USER = 'lirava';
const PASSWORD = 'lirava-test-password';

/** Where Debian keeps the server's programs: /usr/lib/postgresql/<version>/bin, newest first. */
export function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(root, versions[0], 'bin');
}

/** Undefined when the tests may run; a reason to skip otherwise. Under CI a missing server fails. */
export function postgresSkipReason(): string | undefined {
  if (postgresBinDir()) return undefined;
  if (process.env.CI === 'true') throw new Error(POSTGRES_HINT);
  return POSTGRES_HINT;
}

export interface PostgresServer {
  host: string;
  port: number;
  /** The superuser's address of database `name`. */
  url(name?: string): string;
  /** Creates an empty database with a name of its own and gives its address. */
  createDatabase(): Promise<string>;
  /** Stops the server: `fast` ends every session, `immediate` is a crash. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  destroy(): Promise<void>;
}

export interface PostgresOptions {
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Port to listen on (default: a free one of the host's loopback). */
  port?: number;
  /** Clients allowed by password besides loopback, in CIDR form. */
  allow?: string[];
  /** Prefix for every command, e.g. ['ip', 'netns', 'exec', 'db'] to run it in a namespace. */
  prefix?: string[];
}

const isRoot = () => process.getuid?.() === 0;

function run(command: string[], options: SpawnOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0]!, command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}

let databases = 0;

export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresServer> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(POSTGRES_HINT);
  const host = options.host ?? '127.0.0.1';
  const dir = mkdtempSync(join(tmpdir(), 'lirava-pg-'));
  const data = join(dir, 'data');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, PASSWORD + '\n');
  // The server refuses to run as root: its folder goes to the postgres user.
  const asUser = (command: string[]) => [...(options.prefix ?? []), ...(isRoot() ? ['runuser', '-u', 'postgres', '--'] : []), ...command];
  if (isRoot()) {
    const pg = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (pg.status !== 0) throw new Error('running as root needs the postgres user (apt-get install -y postgresql)');
    chownSync(dir, Number(pg.stdout.trim()), Number(gid.stdout.trim()));
    chownSync(pwfile, Number(pg.stdout.trim()), Number(gid.stdout.trim()));
  }
  chmodSync(dir, 0o700);
  const destroyFolder = () => rmSync(dir, { recursive: true, force: true });
  try {
    await run(
      asUser([
        join(bin, 'initdb'),
        '-D',
        data,
        '-U',
        USER,
        `--pwfile=${pwfile}`,
        '-A',
        'scram-sha-256',
        '--no-sync',
        '-E',
        'UTF8',
        '--locale=C',
      ]),
    );
  } catch (error) {
    destroyFolder();
    throw error;
  }
  for (const cidr of options.allow ?? []) appendFileSync(join(data, 'pg_hba.conf'), `host all all ${cidr} scram-sha-256\n`);
  // Small and quick: a test server, its socket in its own folder, nothing outside the folder.
  appendFileSync(
    join(data, 'postgresql.conf'),
    [
      `listen_addresses = '${host}'`,
      `unix_socket_directories = '${dir}'`,
      'max_connections = 100',
      'shared_buffers = 16MB',
      'logging_collector = off',
      '',
    ].join('\n'),
  );

  let port = options.port ?? 0;
  const pgCtl = (args: string[]) => run(asUser([join(bin, 'pg_ctl'), '-D', data, '-l', join(dir, 'log'), ...args]));
  const start = async () => {
    await pgCtl(['-w', '-t', '30', '-o', `-p ${port}`, 'start']);
  };
  // Another process may take the probed port before the server does: try a few.
  for (let attempt = 1; ; attempt++) {
    if (!options.port) port = await freePort();
    try {
      await start();
      break;
    } catch (error) {
      if (attempt < 3 && !options.port) continue;
      destroyFolder();
      throw error;
    }
  }
  let running = true;
  const url = (name = 'postgres') => `postgres://${USER}:${PASSWORD}@${host.includes(':') ? `[${host}]` : host}:${port}/${name}`;
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    if (!running) return;
    await pgCtl(['-w', '-t', '30', '-m', mode, 'stop']);
    running = false;
  };
  return {
    host,
    port,
    url,
    async createDatabase() {
      const name = `lirava_${process.pid}_${++databases}`;
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    stop,
    async start() {
      if (running) return;
      await start();
      running = true;
    },
    async destroy() {
      await stop('immediate').catch(() => {});
      destroyFolder();
    },
  };
}
