// Requests per second of the media server's bootstrap route (200-channel catalogue) against a
// plain node:http server sending the same bytes with the same headers, measured in the same run
// with autocannon on loopback (its own process, same connections and duration for both).
// Run from the repository root: npx tsx bench/server_throughput.ts (BENCH_QUICK=1: fewer rounds)

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startMediaServer } from '../server/src/app.ts';
import { DEFAULT_SETTINGS } from '../server/src/settings.ts';
import { bigCatalogue } from '../server/test/support/big_catalogue.ts';
import { report, spreadOf } from './_lib/figures.ts';

const CHANNELS = 200;
const CONNECTIONS = 10;
const SECONDS = 2;
// Each side is measured this many times, interleaved, so that both see the same load on the
// machine; the figures are medians of the rounds.
const ROUNDS = process.env.BENCH_QUICK === '1' ? 3 : 7;
const TARGET = 0.8;

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const run = promisify(execFile);

interface Rate {
  perSecond: number;
  /** CPU time of this process (where both servers run) per request, in microseconds. */
  cpuMicros: number;
}

/** Requests per second, from autocannon run in a child process so it does not share our event loop. */
async function rate(url: string, headers: Record<string, string> = {}): Promise<Rate> {
  const args = [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(SECONDS)];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  const cpu = process.cpuUsage();
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 16 * 1024 * 1024 });
  const used = process.cpuUsage(cpu);
  const result = JSON.parse(stdout) as { requests: { average: number; total: number }; non2xx: number; errors: number };
  const expect304 = 'if-none-match' in headers;
  if (result.errors > 0 || (!expect304 && result.non2xx > 0)) throw new Error(`${url}: ${stdout.slice(0, 400)}`);
  return { perSecond: result.requests.average, cpuMicros: (used.user + used.system) / result.requests.total };
}

/** The headers of a reply that a route sets (node adds the others to both servers alike). */
function routeHeaders(reply: Response): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of reply.headers) {
    if (!['date', 'connection', 'keep-alive'].includes(name)) headers[name] = value;
  }
  return headers;
}

/** The baseline: the same bytes and headers from a route that does nothing else. */
function staticServer(body: Buffer, etag: string, ok: OutgoingHttpHeaders, notModified: OutgoingHttpHeaders): Promise<Server> {
  const server = createServer((req: IncomingMessage, res) => {
    if (req.headers['if-none-match'] === etag) res.writeHead(304, notModified).end();
    else res.writeHead(200, ok).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Rounds of baseline then served, each pair back to back; prints medians and the median ratio. */
async function compare(name: string, figure: string, served: () => Promise<Rate>, baseline: () => Promise<Rate>): Promise<void> {
  const ours: Rate[] = [];
  const theirs: Rate[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    theirs.push(await baseline());
    ours.push(await served());
    ratios.push(ours.at(-1)!.perSecond / theirs.at(-1)!.perSecond);
  }
  const ratio = median(ratios);
  const perSecond = (rates: Rate[]) => Math.round(median(rates.map((r) => r.perSecond)));
  const cpu = (rates: Rate[]) => median(rates.map((r) => r.cpuMicros)).toFixed(1);
  console.log(
    `${name}: ${perSecond(ours)} req/s against ${perSecond(theirs)} req/s static, ` +
      `${ratio.toFixed(2)}x (target: at least ${TARGET}x, ${ratio >= TARGET ? 'met' : 'MISSED'}; ` +
      `rounds ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
  );
  console.log(`  server CPU per request: ${cpu(ours)} µs against ${cpu(theirs)} µs static`);
  report(`  ${figure}`, { name: figure, value: ratio, target: TARGET, bound: 'at least', spread: spreadOf(ratios) });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lirava-bench-'));
  const seedFile = join(dir, 'catalogue.json');
  writeFileSync(seedFile, JSON.stringify(bigCatalogue(CHANNELS)));
  const media = await startMediaServer(
    {
      ...DEFAULT_SETTINGS,
      httpPort: 0,
      socketPort: 0,
      host: '127.0.0.1',
      databasePath: join(dir, 'catalogue.sqlite'),
      seedFile,
      publicUrl: 'http://media.lirava.test',
    },
    { log: () => {} },
  );
  const url = `http://127.0.0.1:${media.httpPort}/api/chaines/bootstrap`;
  // autocannon asks for no coding: the reference reply is the one it gets, as it is (fetch would
  // ask for brotli and decode it, and the baseline would send decoded bytes under brotli's headers).
  const identity = { 'accept-encoding': 'identity' };
  const reply = await fetch(url, { headers: identity });
  const body = Buffer.from(await reply.arrayBuffer());
  const etag = reply.headers.get('etag')!;
  const notModified = await fetch(url, { headers: { ...identity, 'if-none-match': etag } });
  if (reply.status !== 200 || notModified.status !== 304) throw new Error(`bootstrap: ${reply.status}, ${notModified.status}`);
  const plain = await staticServer(body, etag, routeHeaders(reply), routeHeaders(notModified));
  const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;
  try {
    console.log(
      `bootstrap document: ${CHANNELS} channels, ${body.length} bytes; autocannon ${CONNECTIONS} connections, ` +
        `${SECONDS} s a round, ${ROUNDS} rounds`,
    );
    await compare(
      'GET /api/chaines/bootstrap, 200',
      'server_throughput 200',
      () => rate(url),
      () => rate(plainUrl),
    );
    const revalidate = { 'if-none-match': etag };
    await compare(
      'GET /api/chaines/bootstrap, 304',
      'server_throughput 304',
      () => rate(url, revalidate),
      () => rate(plainUrl, revalidate),
    );
  } finally {
    plain.close();
    await media.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
