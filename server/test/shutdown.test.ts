/*
 * Runs the real serve command in a child process, once per stop signal, and checks that it ends
 * its connections and exits with 0. The ports come from the child's own output. A socket connects
 * first and the signal goes out once the live stream has delivered bytes, so both connections are
 * open when it arrives.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_DIR } from '../src/settings.ts';
import { connectSocket, tempDir } from './support/test_server.ts';

describe('the serve command', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`closes sockets, streams and the database on ${signal}`, async () => {
      const db = join(tempDir(), 'c.sqlite');
      const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'serve'], {
        cwd: SERVER_DIR,
        env: { ...process.env, LIRAVA_DB: db, LIRAVA_HTTP_PORT: '0', LIRAVA_SOCKET_PORT: '0', LIRAVA_HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listens from the start, since 'exit' fires once; a process killed by the signal itself
      // would give null, not 0.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      let output = '';
      const ports = await new Promise<[number, number]>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // Matches against all output so far, because the line may arrive split over chunks.
          const match = /HTTP on port (\d+), Socket\.IO on port (\d+)/.exec(output);
          if (match) resolve([Number(match[1]), Number(match[2])]);
        });
        child.once('exit', () => reject(new Error(`server exited early: ${output}`)));
      });
      const socket = await connectSocket(`http://127.0.0.1:${ports[1]}`);
      const disconnected = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
      const streamEnded = new Promise<void>((resolve, reject) => {
        get(`http://127.0.0.1:${ports[0]}/live/seine.mp3`, (res) => {
          res.once('data', () => child.kill(signal));
          res.on('end', resolve);
          res.on('error', reject);
          res.resume();
        }).on('error', reject);
      });
      await Promise.all([streamEnded, disconnected]);
      assert.equal(await exited, 0);
      // SQLite deletes the -wal file when the last connection closes properly.
      assert.equal(existsSync(`${db}-wal`), false, 'database closed and checkpointed');
    });
  }
});
