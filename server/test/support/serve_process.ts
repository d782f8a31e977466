// The `serve` command in a process of its own, as an operator starts it, on free loopback ports.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { SERVER_DIR } from '../../src/settings.ts';
import { tempDir } from './test_server.ts';

export { freePort } from './free_port.ts';

export interface ServeProcess {
  child: ChildProcess;
  http: number;
  socket: number;
  /** What it wrote on its standard output so far. */
  output(): string;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

/** Starts `serve` with a fresh database and `env`; resolves once every worker is up. */
export async function startServe(env: Record<string, string>): Promise<ServeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'serve'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      LIRAVA_DB: join(tempDir(), 'c.sqlite'),
      LIRAVA_HTTP_PORT: '0',
      LIRAVA_SOCKET_PORT: '0',
      LIRAVA_HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ports = await new Promise<{ http: number; socket: number }>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // One process, or a primary that has started its workers.
      const match = /HTTP on port (\d+), Socket\.IO on port (\d+)/.exec(output);
      const workers = env.LIRAVA_WORKERS === '1' || /worker processes/.test(output);
      if (match && workers) resolve({ http: Number(match[1]), socket: Number(match[2]) });
    });
    child.once('exit', () => reject(new Error(`serve exited early: ${output}`)));
  });
  return {
    child,
    ...ports,
    output: () => output,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
