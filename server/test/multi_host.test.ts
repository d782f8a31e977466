// Instances on several hosts across a real network: PostgreSQL and Redis on one host, two server
// instances on two others, the app's side on a fourth, in network namespaces made by the test.

import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { SERVER_DIR } from '../src/settings.ts';
import { makeLab, netnsSkipReason, type Lab, type LabHost } from './support/netns.ts';
import { postgresSkipReason, startPostgres, type PostgresServer } from './support/postgres_server.ts';
import { redisSkipReason, startRedisServer, type RedisServer } from './support/redis_server.ts';

/**
 * Runs one long scenario in which each step builds on the one before: a change, the loss of an
 * instance, an outage of the database, then a comparison of what both instances give out. The
 * instances are child processes that count as started once their output holds the start line.
 * Requests and socket connections go through another child on the client host, which takes orders
 * as JSON lines on its input and answers with JSON lines on its output. Those answers gather in
 * one array that is never emptied, and every wait searches it, so ids must not be used twice.
 */
const TOKEN = 'multi-host-token-0123456789-0123456789';
const HTTP_PORT = 9080;
const SOCKET_PORT = 9084;
/**
 * The first reason found wins, and the probes after it are not run. The suite runs only when all
 * three give null or undefined.
 */
const skip = netnsSkipReason() ?? postgresSkipReason() ?? redisSkipReason();

interface Message {
  ev: string;
  id: string;
  payload?: unknown;
  names?: string[];
  /** The names of every instance's document, fetched as the event came. */
  everywhere?: string[][];
  status?: number;
  text?: string;
}

/** A server instance as `npm start` runs it, on a lab host. */
async function startInstance(host: LabHost, env: Record<string, string>): Promise<ChildProcess> {
  // The address and ports stand last in `env`, so they win over the same names inherited from the
  // test's own environment.
  const child = host.spawn([process.execPath, '--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'serve'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...env,
      LIRAVA_HOST: host.address,
      LIRAVA_HTTP_PORT: String(HTTP_PORT),
      LIRAVA_SOCKET_PORT: String(SOCKET_PORT),
    },
  });
  // Kept whole because a chunk may end in the middle of the start line, and because both failure
  // messages print it.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance on ${host.name} did not start:\n${output}`)), 20_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('LIRAVA MEDIA server: HTTP on port')) {
        clearTimeout(timer);
        resolve();
      }
    };
    // These listeners stay on after the start, which keeps the pipes drained; a child writing to a
    // full pipe could stall.
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    // Matters only before the start line: once the promise is resolved, a later exit, such as the
    // test's own kill, changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance on ${host.name} exited with ${code}:\n${output}`));
    });
  });
  return child;
}

/** The program on the client host, and what it has said so far. */
function startClient(host: LabHost) {
  const child = host.spawn([process.execPath, '--import', 'tsx', join(SERVER_DIR, 'test', 'support', 'lab_client.ts')], {
    cwd: SERVER_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const messages: Message[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => messages.push(JSON.parse(line) as Message));
  const send = (order: object) => child.stdin!.write(JSON.stringify(order) + '\n');
  const waitFor = async (test: (m: Message) => boolean, what: string, timeoutMs = 10_000): Promise<Message> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = messages.find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no ${what}; the client said:\n${messages.map((m) => JSON.stringify(m)).join('\n')}`);
      await sleep(20);
    }
  };
  let requests = 0;
  return {
    messages,
    events: (id: string) => messages.filter((m) => m.ev === 'event' && m.id === id),
    async connect(id: string, server: LabHost, everywhere: LabHost[] = []) {
      const base = `http://${server.address}`;
      send({
        op: 'connect',
        id,
        url: `${base}:${SOCKET_PORT}`,
        bootstrap: `${base}:${HTTP_PORT}/api/chaines/bootstrap`,
        everywhere: everywhere.map((h) => `http://${h.address}:${HTTP_PORT}/api/chaines/bootstrap`),
      });
      await waitFor((m) => m.id === id && m.ev === 'connected', `connection to ${server.name}`);
    },
    async request(server: LabHost, method: string, path: string, body?: object): Promise<Message> {
      const id = `r${++requests}`;
      send({
        op: 'fetch',
        id,
        url: `http://${server.address}:${HTTP_PORT}${path}`,
        method,
        headers: { authorization: `Bearer ${TOKEN}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      return waitFor((m) => m.id === id && m.ev === 'reply', `answer to ${id}`);
    },
    patch(server: LabHost, path: string, body: object): Promise<Message> {
      return this.request(server, 'PATCH', path, body);
    },
    /** Waits until `id` has had `count` events, then a little more for any late duplicate. */
    async settle(id: string, count: number): Promise<Message[]> {
      await waitFor(() => messages.filter((m) => m.ev === 'event' && m.id === id).length >= count, `${count} events at ${id}`);
      await sleep(500);
      return messages.filter((m) => m.ev === 'event' && m.id === id);
    },
    stop() {
      send({ op: 'exit' });
      child.kill('SIGKILL');
    },
  };
}

async function kill(child: ChildProcess | undefined): Promise<void> {
  // A child that has already ended emits no second 'exit', so waiting for one would hang. This
  // lets the cleanup call it on an instance the scenario has killed itself.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

describe('instances on several hosts', { skip, timeout: 120_000 }, () => {
  let lab: Lab;
  let pg: PostgresServer;
  let redis: RedisServer;
  before(async () => {
    lab = makeLab(['db', 'a', 'b', 'client']);
    const db = lab.hosts.db!;
    pg = await startPostgres({ host: db.address, port: 5432, allow: ['10.231.0.0/24'], prefix: db.prefix });
    redis = await startRedisServer({ host: db.address, port: 6379, prefix: db.prefix });
  });
  after(async () => {
    // Optional calls, since `before` may have failed before all three existed. The servers stop
    // first, while the hosts they run on are still there.
    await redis?.stop();
    await pg?.destroy();
    lab?.destroy();
  });

  it('share one catalogue: a change through A reaches a client of B once, A killed B goes on, PostgreSQL restarted both catch up', async () => {
    const { a, b, client: clientHost, db } = lab.hosts as Record<string, LabHost>;
    const env = {
      DATABASE_URL: pg.url(),
      REDIS_URL: redis.url,
      LIRAVA_ADMIN_TOKEN: TOKEN,
      LIRAVA_PUBLIC_URL: 'http://media.lirava.test',
      // The slow poll is left out of it: notices and catch-up must carry every change.
      LIRAVA_WATCH_INTERVAL_MS: '60000',
    };
    const children: (ChildProcess | undefined)[] = [];
    const client = startClient(clientHost!);
    try {
      children[0] = await startInstance(a!, env);
      children[1] = await startInstance(b!, env);
      await client.connect('A', a!, [a!, b!]);
      await client.connect('B', b!, [a!, b!]);

      // A change through A: B's client hears it once, and at its event every instance's document
      // already shows it (behind the balancer, the app's reload may land on either).
      const first = await client.patch(a!, '/api/admin/chaines/2', { nom: 'Lirava Télé par A' });
      assert.equal(first.status, 200, first.text);
      const [heard] = await client.settle('B', 1);
      assert.deepEqual(heard!.payload, { chaines: [2], reason: 'admin' });
      assert.equal(heard!.names![1], 'Lirava Télé par A');
      for (const id of ['A', 'B']) {
        assert.deepEqual(
          client.events(id)[0]!.everywhere!.map((names) => names[1]),
          ['Lirava Télé par A', 'Lirava Télé par A'],
          `${id}'s app at the event`,
        );
      }
      assert.equal(client.events('B').length, 1, 'once');
      assert.equal((await client.settle('A', 1)).length, 1);

      // A killed: B goes on taking changes and telling its clients.
      await kill(children[0]);
      const second = await client.patch(b!, '/api/admin/chaines/3', { nom: 'Radio Garonne par B' });
      assert.equal(second.status, 200, second.text);
      const afterKill = await client.settle('B', 2);
      assert.deepEqual(afterKill[1]!.payload, { chaines: [3], reason: 'admin' });
      assert.equal(afterKill[1]!.names![2], 'Radio Garonne par B');

      // A back; PostgreSQL restarted; a change made by the command line on the database host as
      // soon as it is back, while the instances' listeners are still away: both catch up on it.
      children[0] = await startInstance(a!, env);
      await client.connect('A2', a!);
      await pg.stop('fast');
      const during = await client.patch(b!, '/api/admin/chaines/4', { nom: 'jamais écrit' });
      assert.equal(during.status, 503, during.text);
      await pg.start();
      const cli = db!.spawn([process.execPath, '--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'set-show', '1', 'Après la panne'], {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DATABASE_URL: pg.url() },
      });
      let cliOutput = '';
      cli.stderr!.on('data', (c: Buffer) => (cliOutput += c.toString()));
      assert.equal(await new Promise((resolve) => cli.once('exit', resolve)), 0, cliOutput);

      for (const id of ['A2', 'B']) {
        const events = await client.settle(id, id === 'B' ? 3 : 1);
        const last = events.at(-1)!;
        assert.deepEqual(last.payload, { chaines: [1], reason: 'set-show' }, id);
        assert.equal(events.filter((e) => (e.payload as { reason: string }).reason === 'set-show').length, 1, `${id}: once`);
        assert.ok(!last.names!.includes('jamais écrit'), 'the write refused during the outage was not made');
      }
      // Both instances give out the same document.
      const [docA, docB] = await Promise.all([a!, b!].map((h) => client.request(h, 'GET', '/api/chaines/bootstrap')));
      assert.equal(docA!.status, 200);
      assert.equal(docA!.text, docB!.text);
    } finally {
      client.stop();
      for (const child of children) await kill(child);
    }
  });
});
