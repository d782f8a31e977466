// The per-address limit on a real HTTP server: what an address may hold without using it, what
// frees a slot, and that connections which send requests are never refused for their address.

import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { AddressLimits } from '../src/net/address_limits.ts';
import { AddressSet } from '../src/net/client_address.ts';

const LIMIT = 3;
const HEAD = 'GET /x HTTP/1.1\r\nHost: x\r\n';

/** One client connection that writes its request in parts and reads every reply in order. */
class Client {
  private text = '';
  private readonly closed: Promise<void>;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.text += chunk.toString('latin1');
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('error', () => {});
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.once('close', () => {
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static open(port: number, from: string, first = HEAD): Promise<Client> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      socket.once('connect', () => {
        socket.write(first);
        resolve(new Client(socket));
      });
      socket.once('error', reject);
    });
  }

  /** Reads nothing more until `resume`. */
  pause(): void {
    this.socket.pause();
  }

  /** Reads again, and waits for `bytes` in all. */
  async resume(bytes: number): Promise<void> {
    this.socket.resume();
    while (this.text.length < bytes && !this.socket.destroyed) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /** Ends the request begun (or sends a whole one) and gives the status of the next reply. */
  async finish(rest = '\r\n'): Promise<number> {
    const seen = (this.text.match(/HTTP\/1\.1 /g) ?? []).length;
    this.socket.write(rest);
    while ((this.text.match(/HTTP\/1\.1 \d{3}[^]*?\r\n\r\n/g) ?? []).length <= seen) {
      if (this.socket.destroyed) return 0;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return Number([...this.text.matchAll(/HTTP\/1\.1 (\d{3})/g)][seen]![1]);
  }

  /** The status the server closed it with (503 when refused), or 'open' after `boundMs`. */
  async refusal(boundMs = 10_000): Promise<number | 'open'> {
    const outcome = await Promise.race([this.closed.then(() => 'closed' as const), sleep(boundMs, 'open' as const, { ref: false })]);
    if (outcome === 'open') return 'open';
    return Number(/^HTTP\/1\.1 (\d{3})/.exec(this.text)?.[1] ?? 0);
  }

  /** Ends it from this side and waits for the server to close its own: it has seen the end. */
  async hangUp(): Promise<void> {
    this.socket.end();
    await this.closed;
  }

  close(): void {
    this.socket.destroy();
  }
}

// More than the socket buffers of loopback hold: a client that does not read leaves it waiting.
const BIG = Buffer.alloc(32 * 1024 * 1024);

// A reverse proxy in front: every client behind it comes from its address.
const PROXY = '127.0.0.9';

async function listening(graceMs: number): Promise<{ server: Server; port: number; lines: string[]; limits: AddressLimits }> {
  const lines: string[] = [];
  const server = createServer((req, res) => res.end(req.url === '/big' ? BIG : 'ok'));
  const limits = new AddressLimits(LIMIT, 'HTTP', (line) => lines.push(line), new AddressSet([PROXY]), graceMs);
  limits.watch(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, lines, limits };
}

describe('the per-address limit', () => {
  let t: Awaited<ReturnType<typeof listening>>;
  const clients: Client[] = [];
  const open = async (from = '127.0.0.2', first = HEAD) => {
    const client = await Client.open(t.port, from, first);
    clients.push(client);
    return client;
  };

  before(async () => {
    t = await listening(100);
  });
  after(async () => {
    for (const client of clients) client.close();
    t.server.closeAllConnections();
    await new Promise((resolve) => t.server.close(resolve));
  });

  it('lets an address hold exactly its limit of unfinished requests, refuses the next with a 503, then serves the ones it kept', async () => {
    const held = [];
    for (let i = 0; i < LIMIT; i++) held.push(await open());
    const over = await open();
    assert.equal(await over.refusal(), 503);
    assert.match(t.lines.join('\n'), /connections from 127\.0\.0\.2 over its limit of 3 \(LIRAVA_MAX_CONNECTIONS_PER_ADDRESS\), refused/);
    // Another address is not concerned.
    assert.equal(await (await open('127.0.0.3')).finish(), 200);
    assert.deepEqual(await Promise.all(held.map((c) => c.finish())), Array(LIMIT).fill(200));
  });

  it('frees a slot only for the unfinished connection that closed: not for a refused one, not for one in use, whatever the order', async () => {
    // One in use (a whole request answered, kept alive), then the limit of unfinished ones.
    const inUse = await open('127.0.0.4', `${HEAD}\r\n`);
    assert.equal(await inUse.finish(''), 200);
    const [a, b, c] = [await open('127.0.0.4'), await open('127.0.0.4'), await open('127.0.0.4')];
    const d = await open('127.0.0.4');
    assert.equal(await d.refusal(), 503); // gone: its slot was never taken
    await inUse.hangUp();
    const e = await open('127.0.0.4');
    assert.equal(await e.refusal(), 503);
    // The middle one closes: one slot, taken by f; g is over again.
    await b!.hangUp();
    const f = await open('127.0.0.4');
    const g = await open('127.0.0.4');
    assert.equal(await g.refusal(), 503);
    // g's check came after f's: f was let in, and a, c and f are all served.
    assert.deepEqual(await Promise.all([a!, c!, f].map((x) => x.finish())), [200, 200, 200]);
  });

  it('does not hold a reverse proxy to the limit', async () => {
    const behind = [];
    for (let i = 0; i < LIMIT + 2; i++) behind.push(await open(PROXY));
    // Checked after the proxy's would have been: by then they would have been refused too.
    const others = [];
    for (let i = 0; i < LIMIT; i++) others.push(await open('127.0.0.8'));
    assert.equal(await (await open('127.0.0.8')).refusal(), 503);
    assert.deepEqual(await Promise.all(behind.map((c) => c.finish())), Array(LIMIT + 2).fill(200));
  });

  it('counts connections that leave their replies unread, until they read them', async () => {
    const readers = await Promise.all(Array.from({ length: LIMIT }, () => open('127.0.0.6', 'GET /big HTTP/1.1\r\nHost: x\r\n\r\n')));
    // Each has the head of its reply (it was answered), then reads no more.
    await Promise.all(readers.map((r) => r.resume(1)));
    for (const r of readers) r.pause();
    t.limits.lookOver();
    assert.equal(await (await open('127.0.0.6')).refusal(), 503);
    await Promise.all(readers.map((r) => r.resume(BIG.length)));
    // Taken: the address may hold its unfinished requests again.
    const unfinished = [];
    for (let i = 0; i < LIMIT; i++) unfinished.push(await open('127.0.0.6'));
    const g = await open('127.0.0.6');
    assert.equal(await g.refusal(), 503);
    assert.deepEqual(await Promise.all(unfinished.map((c) => c.finish())), Array(LIMIT).fill(200));
  });

  it('never refuses connections that send their requests: many at once from one address, and more afterwards', async () => {
    // A wave: ten times the limit, all opened before any is read.
    const wave = await Promise.all(Array.from({ length: LIMIT * 10 }, () => open('127.0.0.5', `${HEAD}\r\n`)));
    // Each got its answer to the first request and is served again, none refused.
    assert.deepEqual(await Promise.all(wave.map((c) => c.finish(`${HEAD}\r\n`))), Array(wave.length).fill(200));
    // Held in use, they leave every slot to unfinished requests: the limit of them, not one more.
    const unfinished = [];
    for (let i = 0; i < LIMIT; i++) unfinished.push(await open('127.0.0.5'));
    assert.equal(await (await open('127.0.0.5')).refusal(), 503);
    const again = [...wave.map((c) => c.finish(`${HEAD}\r\n`)), ...unfinished.map((c) => c.finish())];
    assert.deepEqual(await Promise.all(again), Array(wave.length + LIMIT).fill(200));
  });
});
