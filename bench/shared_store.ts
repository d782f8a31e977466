// Instances sharing one PostgreSQL and one Redis (both started here, on loopback), each in its
// own process as `npm start` runs it, 200-channel catalogue. Informational, two figures:
// - bootstrap requests per second from two instances together against one instance alone
//   (autocannon in its own process per instance, the same connections in all);
// - the time from a change committed through instance A to the event at a client of instance B,
//   against the same with the client on A itself (one instance, no other to tell).
// Run from the repository root: npx tsx bench/shared_store.ts (needs postgresql and redis-server)

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { io } from 'socket.io-client';
import { SERVER_DIR } from '../server/src/settings.ts';
import { bigCatalogue } from '../server/test/support/big_catalogue.ts';
import { startPostgres } from '../server/test/support/postgres_server.ts';
import { startRedisServer } from '../server/test/support/redis_server.ts';
import { median } from './_lib/stats.ts';

const CHANNELS = 200;
const CONNECTIONS = 20;
const SECONDS = 2;
const ROUNDS = 3;
const CHANGES = 25;
// Longer than the server's coalescing window, so that every change goes out at once.
const CHANGE_GAP_MS = 300;
const TOKEN = 'bench-shared-store-token-0123456789abcdef';

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const run = promisify(execFile);

interface Instance {
  url: string;
  socketUrl: string;
  child: ChildProcess;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'serve'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env, LIRAVA_HTTP_PORT: '0', LIRAVA_SOCKET_PORT: '0', LIRAVA_HOST: '127.0.0.1' },
  });
  const ports = await new Promise<[string, string]>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /HTTP on port (\d+), Socket\.IO on port (\d+)/.exec(out);
      if (found) resolve([found[1]!, found[2]!]);
    });
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}: ${out}`)));
  });
  return { url: `http://127.0.0.1:${ports[0]}`, socketUrl: `http://127.0.0.1:${ports[1]}`, child };
}

/** Requests per second of autocannon against `url`, in its own process. */
async function rate(url: string, connections: number): Promise<number> {
  const { stdout } = await run(process.execPath, [AUTOCANNON, '-j', '-c', String(connections), '-d', String(SECONDS), url], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${stdout.slice(0, 300)}`);
  return result.requests.average;
}

/** Milliseconds from sending each change through `writer` to its event at a client of `listener`. */
async function latencies(writer: Instance, listener: Instance): Promise<number[]> {
  const socket = io(listener.socketUrl, { transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  const times: number[] = [];
  try {
    for (let n = 0; n < CHANGES; n++) {
      const heard = new Promise<number>((resolve) => socket.once('catalogue:changed', () => resolve(performance.now())));
      const sent = performance.now();
      const reply = await fetch(`${writer.url}/api/admin/chaines/${(n % CHANNELS) + 1}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ frequence: `${n}.0 FM` }),
      });
      if (reply.status !== 200) throw new Error(`PATCH answered ${reply.status}`);
      times.push((await heard) - sent);
      await sleep(CHANGE_GAP_MS);
    }
  } finally {
    socket.close();
  }
  return times;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lirava-bench-'));
  const seedFile = join(dir, 'catalogue.json');
  writeFileSync(seedFile, JSON.stringify(bigCatalogue(CHANNELS)));
  const pg = await startPostgres();
  const redis = await startRedisServer();
  const instances: Instance[] = [];
  try {
    const env = {
      DATABASE_URL: await pg.createDatabase(),
      REDIS_URL: redis.url,
      LIRAVA_SEED: seedFile,
      LIRAVA_ADMIN_TOKEN: TOKEN,
      LIRAVA_PUBLIC_URL: 'http://media.lirava.test',
    };
    instances.push(await startInstance(env));
    instances.push(await startInstance(env));
    const [a, b] = instances as [Instance, Instance];
    const bootstrap = (i: Instance) => `${i.url}/api/chaines/bootstrap`;

    console.log(`${CHANNELS} channels; autocannon ${CONNECTIONS} connections in all, ${SECONDS} s a round, ${ROUNDS} rounds`);
    const ones: number[] = [];
    const twos: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ones.push(await rate(bootstrap(a), CONNECTIONS));
      const both = await Promise.all([a, b].map((i) => rate(bootstrap(i), CONNECTIONS / 2)));
      twos.push(both[0]! + both[1]!);
    }
    const one = median(ones);
    const two = median(twos);
    console.log(
      `GET /api/chaines/bootstrap: two instances ${Math.round(two)} req/s against one ${Math.round(one)} req/s, ` +
        `${(two / one).toFixed(2)}x (informational; rounds ${twos.map((t, i) => (t / ones[i]!).toFixed(2)).join(' ')})`,
    );

    const same = await latencies(a, a);
    const across = await latencies(a, b);
    const ms = (values: number[]) => `${median(values).toFixed(1)} ms median, ${Math.max(...values).toFixed(1)} ms at most`;
    console.log(`change through A to the event at a client of B: ${ms(across)}`);
    console.log(`change through A to the event at a client of A: ${ms(same)}`);
    console.log(`  ratio of medians: ${(median(across) / median(same)).toFixed(2)}x (informational; ${CHANGES} changes each)`);
  } finally {
    for (const instance of instances) {
      const exited = new Promise((resolve) => instance.child.once('exit', resolve));
      instance.child.kill('SIGTERM');
      await exited;
    }
    await redis.stop();
    await pg.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
