// Faults under an audience: apps that reconnect and reload as the app does (at every event, every
// connection and reconnection, every loss of it and every failed attempt; the list ends with the
// reload that completes last), an operator changing channels one after the other, and then a fault.
// What must hold, whatever the fault: no acknowledged change lost, and every app holding the
// newest document within 10 s of the service being whole again.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import type { BootstrapDocument } from '../src/bootstrap/bootstrap_document.ts';
import { CATALOGUE_CHANGED } from '../src/realtime/events.ts';
import { freePort } from './support/free_port.ts';
import { startServe, type ServeProcess } from './support/serve_process.ts';
import { connectSocket, freshRequest, startTestServer, tempDir } from './support/test_server.ts';

const TOKEN = 'fault-suite-token-0123456789-0123456789ab';
const APPS = 60;
const WORKERS = 3;
const CHANNELS = [1, 2, 3, 4, 5, 6];
const WITHIN_MS = 10_000;
const once = (port: number, path: string, init: { method?: string; body?: unknown } = {}) =>
  freshRequest(port, path, { ...init, token: TOKEN, timeoutMs: 5000 });

/** Each channel's `frequence`, as a document gives them. */
type Values = Record<number, string | undefined>;
const valuesOf = (doc: BootstrapDocument): Values => Object.fromEntries(doc.chaines.map((c) => [c.id, c.frequence]));

/** An app as it behaves: one socket with the client's own reconnection, and reloads that it does not await. */
class App {
  private readonly socket: Socket;
  /** The channel list it shows: from the successful reload that completed last. */
  values: Values | undefined;
  show: string | undefined;

  constructor(
    socketPort: number,
    private readonly httpPort: number,
  ) {
    this.socket = io(`http://127.0.0.1:${socketPort}`, { transports: ['websocket'], forceNew: true });
    const reload = () => void this.reload();
    for (const name of ['connect', 'disconnect', 'connect_error', CATALOGUE_CHANGED]) this.socket.on(name, reload);
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  private async reload(): Promise<void> {
    try {
      const reply = await once(this.httpPort, '/api/chaines/bootstrap');
      if (reply.status !== 200) return;
      const doc = JSON.parse(reply.text) as BootstrapDocument;
      this.values = valuesOf(doc);
      this.show = doc.chaines.find((c) => c.id === 1)?.Emission?.nom;
    } catch {
      // the error screen: the next event or reconnection reloads
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** The operator: one change after the other, on each channel in turn, each with a value of its own. */
class Operator {
  private n = 0;
  private running = true;
  private done: Promise<void> = Promise.resolve();
  /** Per channel: the last acknowledged value, and the values sent after it without an answer of 200. */
  readonly acknowledged: Record<number, string> = {};
  readonly unanswered: Record<number, string[]> = {};
  /** Answers other than 200 and 503 (a refusal the client may try again): none is expected. */
  readonly unexpected: string[] = [];

  constructor(private readonly httpPort: number) {}

  async change(): Promise<void> {
    const channel = CHANNELS[this.n % CHANNELS.length]!;
    const value = `F${++this.n}`;
    (this.unanswered[channel] ??= []).push(value);
    try {
      const reply = await once(this.httpPort, `/api/admin/chaines/${channel}`, { method: 'PATCH', body: { frequence: value } });
      if (reply.status === 200) {
        this.acknowledged[channel] = value;
        this.unanswered[channel] = [];
      } else if (reply.status !== 503) this.unexpected.push(`${reply.status} ${reply.text}`);
    } catch {
      // no answer: made or not
    }
  }

  start(): void {
    this.running = true;
    this.done = (async () => {
      while (this.running) {
        await this.change();
        await sleep(20);
      }
    })();
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.done;
  }

  /** Whether `values` holds every acknowledged change (or a later one whose answer was lost). */
  keeps(values: Values | undefined): boolean {
    if (!values) return false;
    return CHANNELS.every((c) => {
      const ack = this.acknowledged[c];
      const got = values[c];
      return ack === undefined || got === ack || (got !== undefined && (this.unanswered[c] ?? []).includes(got));
    });
  }
}

function workersOf(primary: number): number[] {
  const text = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`not ${what} within ${timeoutMs} ms`);
    await sleep(50);
  }
}

/** As many workers as asked, listed by the system, each replacement having said that it serves. */
async function whole(served: ServeProcess, replaced: number): Promise<void> {
  await until(
    'every worker back',
    () => workersOf(served.child.pid!).length === WORKERS && (served.output().match(/serving in place of/g)?.length ?? 0) >= replaced,
    30_000,
  );
}

/** Whether this system lets the test make a file immutable (root, and a file system that has the flag). */
function immutableFiles(): boolean {
  if (process.getuid?.() !== 0) return false;
  const file = join(tempDir(), 'probe');
  writeFileSync(file, '');
  try {
    execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', file], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

interface Fault {
  name: string;
  skip?: string;
  /** Makes the fault, and gives back once the service is whole again; how many workers were replaced. */
  make(served: ServeProcess, db: string, operator: Operator): Promise<void>;
}

const faults: Fault[] = [
  {
    name: 'a worker killed during a wave of reloads',
    async make(served, _db, operator) {
      await operator.change();
      process.kill(workersOf(served.child.pid!)[0]!, 'SIGKILL');
      await whole(served, 1);
    },
  },
  {
    name: 'every worker killed at once',
    async make(served) {
      for (const pid of workersOf(served.child.pid!)) process.kill(pid, 'SIGKILL');
      await whole(served, WORKERS);
    },
  },
  {
    name: 'the store read-only for a worker that starts again',
    skip: immutableFiles() ? undefined : 'needs root and chattr',
    async make(served, db) {
      execFileSync('chattr', ['+i', db]);
      try {
        process.kill(workersOf(served.child.pid!)[0]!, 'SIGKILL');
        await whole(served, 1);
        await sleep(500);
      } finally {
        execFileSync('chattr', ['-i', db]);
      }
    },
  },
];

describe('faults under an audience', { timeout: 180_000 }, () => {
  for (const fault of faults) {
    it(`${fault.name}: nothing acknowledged lost, every app holds the newest document within 10 s`, { skip: fault.skip }, async () => {
      const [http, socket] = [await freePort(), await freePort()];
      const db = join(tempDir(), 'c.sqlite');
      // Ports of their own: workers started again take the same ones.
      const served = await startServe({
        LIRAVA_ADMIN_TOKEN: TOKEN,
        LIRAVA_WORKERS: String(WORKERS),
        LIRAVA_DB: db,
        LIRAVA_HTTP_PORT: String(http),
        LIRAVA_SOCKET_PORT: String(socket),
      });
      const apps = Array.from({ length: APPS }, () => new App(socket, http));
      const operator = new Operator(http);
      try {
        await until('every app connected', () => apps.every((a) => a.connected && a.values !== undefined), 20_000);
        operator.start();
        await sleep(300);
        await fault.make(served, db, operator);
        await sleep(300);
        await operator.stop();
        // The service is whole: one more change, which every app must come to hold.
        await until(
          'a change taken after the fault',
          async () => (await operator.change(), operator.acknowledged[CHANNELS[0]!] !== undefined),
          10_000,
        );
        await operator.change();
        const current = JSON.parse((await once(http, '/api/chaines/bootstrap')).text) as BootstrapDocument;
        assert.deepEqual(operator.unexpected, []);
        assert.ok(
          operator.keeps(valuesOf(current)),
          `an acknowledged change lost: ${JSON.stringify({ acknowledged: operator.acknowledged, got: valuesOf(current) })}`,
        );
        try {
          await until('every app holding the newest document', () => apps.every((a) => operator.keeps(a.values)), WITHIN_MS);
        } catch (error) {
          const behind = apps.filter((a) => !operator.keeps(a.values));
          throw new Error(
            `${(error as Error).message}: ${behind.length} of ${APPS} apps behind (${behind.filter((a) => !a.connected).length} not connected)`,
          );
        }
      } finally {
        await operator.stop();
        for (const app of apps) app.close();
        await served.stop();
      }
    });
  }

  it('the wall clock stepped over a boundary: every app holds the new slot within 10 s', async () => {
    let offset = Date.parse('2026-01-05T07:58:00Z') - Date.now();
    const t = await startTestServer({}, { clock: { now: () => Date.now() + offset } }, tempDir());
    const port = (url: string) => Number(new URL(url).port);
    const apps = Array.from({ length: APPS }, () => new App(port(t.socketUrl), port(t.url)));
    try {
      await (await connectSocket(t.socketUrl)).close();
      await until('every app connected', () => apps.every((a) => a.connected && a.show === 'La Matinale'), 20_000);
      offset += 119_000; // 08:59:59 in Paris
      await until('every app holding the new slot', () => apps.every((a) => a.show === 'Le Café des Quais'), WITHIN_MS);
    } finally {
      for (const app of apps) app.close();
      await t.close();
    }
  });
});
