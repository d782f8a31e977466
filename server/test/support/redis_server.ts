// A throw-away Debian redis-server for tests: a free port on loopback, nothing saved, its own
// temporary folder, killed afterwards.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.ts';

export const REDIS_HINT = 'redis-server is not installed: apt-get install -y redis-server';

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

export function hasRedisServer(): boolean {
  return !spawnSync('redis-server', ['--version']).error;
}

/** Undefined when the tests may skip for want of redis-server; under CI they must not. */
export function redisSkipReason(): string | undefined {
  if (hasRedisServer()) return undefined;
  if (process.env.CI === 'true') throw new Error(REDIS_HINT);
  return REDIS_HINT;
}

function waitReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`redis-server did not start:\n${output}`)), 10_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => fail(new Error(`redis-server exited with ${code}:\n${output}`)));
  });
}

export interface RedisOptions {
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Port (default: a free one of the loopback). */
  port?: number;
  /** Prefix of the command, e.g. ['ip', 'netns', 'exec', 'db'] to run it in a namespace. */
  prefix?: string[];
}

export async function startRedisServer(options: RedisOptions = {}): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lirava-redis-'));
  const host = options.host ?? '127.0.0.1';
  // Another process may take the probed port before redis does: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    const args = ['--port', String(port), '--bind', host, '--save', '', '--appendonly', 'no', '--dir', dir];
    // Bound to an address other than loopback, redis refuses clients unless told otherwise.
    if (host !== '127.0.0.1') args.push('--protected-mode', 'no');
    const [command, ...rest] = [...(options.prefix ?? []), 'redis-server', ...args];
    const child = spawn(command!, rest, { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      await waitReady(child);
    } catch (error) {
      child.kill('SIGKILL');
      if (attempt < 3) continue;
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    return {
      url: `redis://${host}:${port}`,
      async stop() {
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGKILL');
          await exited;
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
