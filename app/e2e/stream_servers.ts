// The stream servers a channel group runs, started by the tests on loopback:
// Debian's Icecast fed by an ffmpeg source, and live HLS written by ffmpeg's
// HLS muxer (a sliding window of segments) under a static server that can
// drop a segment or go away for a while.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { REPO_DIR } from './harness';

export const SAMPLE_MP3 = path.join(REPO_DIR, 'server/data/media/live/seine.mp3');
export const SAMPLE_VIDEO = path.join(REPO_DIR, 'server/data/media/video/mire.mp4');

function found(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim() !== '';
}

export function missingTools(tools: string[]): string[] {
  return tools.filter((tool) => !found(tool));
}

/** Whether the tools are here; otherwise a skip with the install hint (a failure in CI). */
export function toolsOrSkip(t: TestContext, tools: string[]): boolean {
  const missing = missingTools(tools);
  if (missing.length === 0) return true;
  const packages = [...new Set(missing.map((m) => (m === 'ffprobe' ? 'ffmpeg' : m)))];
  const hint = `Missing ${missing.join(', ')}: install with \`apt-get install -y ${packages.join(' ')}\`.`;
  if (process.env.CI === 'true') throw new Error(hint);
  t.skip(hint);
  return false;
}

/** A loopback port free right now (Icecast cannot be told to take port 0). */
export async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function scratch(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

async function waitFor(what: string, ok: () => Promise<boolean>, timeoutMs: number, output: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up within ${timeoutMs} ms:\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function run(cmd: string, args: string[], output: string[]): ChildProcess {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
  return child;
}

async function end(child: ChildProcess | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const late = setTimeout(() => child.kill('SIGKILL'), 3000);
  await gone;
  clearTimeout(late);
}

export interface Icecast {
  /** The mount's address, fixed across restarts. */
  mountUrl: string;
  /** Icecast and its source go away, as on a server restart. */
  stop(): Promise<void>;
  /** Icecast back on the same port, and its source on the mount again. */
  start(): Promise<void>;
  close(): Promise<void>;
}

function icecastConfig(port: number, dir: string, password: string): string {
  // Icecast will not run as root; told to, it drops to nobody once it listens.
  const owner = process.getuid?.() === 0 ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : '';
  return `<icecast>
  <location>loopback</location><admin>test@localhost</admin>
  <limits><clients>20</clients><sources>2</sources><burst-on-connect>1</burst-on-connect>
    <burst-size>65536</burst-size><source-timeout>10</source-timeout></limits>
  <authentication><source-password>${password}</source-password>
    <admin-user>admin</admin-user><admin-password>${password}</admin-password></authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <paths><basedir>/usr/share/icecast2</basedir><logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot><adminroot>/usr/share/icecast2/admin</adminroot></paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  <security><chroot>0</chroot>${owner}</security>
</icecast>
`;
}

/** Icecast on a loopback port with one mount, fed by ffmpeg: the sample loop
 * re-encoded at 128 kbit/s, so that a browser holds enough to start within
 * a couple of seconds of the burst that Icecast sends each new listener. */
export async function startIcecast(mount = '/radio.mp3'): Promise<Icecast> {
  const dir = scratch('lirava-icecast-');
  fs.chmodSync(dir, 0o777); // its logs, written once it runs as nobody
  const port = await freePort();
  const password = `pw${Math.random().toString(36).slice(2)}`;
  const config = path.join(dir, 'icecast.xml');
  fs.writeFileSync(config, icecastConfig(port, dir, password));
  const mountUrl = `http://127.0.0.1:${port}${mount}`;
  const output: string[] = [];
  let icecast: ChildProcess | undefined;
  let source: ChildProcess | undefined;
  const text = () =>
    output.join('') + (fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : '');
  const mountLive = async () => {
    try {
      const status = (await (await fetch(`http://127.0.0.1:${port}/status-json.xsl`)).json()) as { icestats?: { source?: unknown } };
      return status.icestats?.source !== undefined;
    } catch {
      return false;
    }
  };
  const start = async () => {
    icecast = run('icecast2', ['-c', config], output);
    await waitFor(
      'Icecast',
      async () => {
        try {
          return (await fetch(`http://127.0.0.1:${port}/status-json.xsl`)).ok;
        } catch {
          return false;
        }
      },
      10000,
      text,
    );
    source = run(
      'ffmpeg',
      [
        '-nostdin',
        '-v',
        'error',
        '-re',
        '-stream_loop',
        '-1',
        '-i',
        SAMPLE_MP3,
        '-c:a',
        'libmp3lame',
        '-b:a',
        '128k',
        '-ar',
        '44100',
        '-content_type',
        'audio/mpeg',
        '-f',
        'mp3',
        `icecast://source:${password}@127.0.0.1:${port}${mount}`,
      ],
      output,
    );
    await waitFor('the Icecast mount', mountLive, 10000, text);
  };
  const stop = async () => {
    await end(icecast);
    await end(source);
  };
  await start();
  return { mountUrl, start, stop, close: stop };
}

export interface LiveHls {
  /** The media playlist's address. */
  playlistUrl: string;
  /** Requests seen, by file name. */
  requests: string[];
  /** Segments answered with 404 from now on (their names), as if lost. */
  drop(segment: string): void;
  /** The server refuses every connection until `restore`. */
  goAway(): Promise<void>;
  comeBack(): Promise<void>;
  /** The next segment the muxer will write (its name). */
  nextSegment(): string;
  close(): Promise<void>;
}

/** ffmpeg's HLS muxer writing a live window of 2-second segments of the
 * sample video (copied, no encoding) or of the sample loop as AAC audio,
 * served with the CORS header a video host sends. */
export async function startLiveHls(kind: 'video' | 'audio'): Promise<LiveHls> {
  const dir = scratch(`lirava-hls-${kind}-`);
  const output: string[] = [];
  const input = kind === 'video' ? SAMPLE_VIDEO : SAMPLE_MP3;
  const codec = kind === 'video' ? ['-c', 'copy'] : ['-c:a', 'aac', '-b:a', '64k'];
  const muxer = run(
    'ffmpeg',
    [
      '-nostdin',
      '-v',
      'error',
      '-re',
      '-stream_loop',
      '-1',
      '-i',
      input,
      ...codec,
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_list_size',
      '5',
      '-hls_flags',
      'delete_segments+omit_endlist',
      '-hls_segment_filename',
      path.join(dir, 'seg_%05d.ts'),
      path.join(dir, 'live.m3u8'),
    ],
    output,
  );
  const requests: string[] = [];
  const dropped = new Set<string>();
  let away = false;
  const server = http.createServer((req, res) => {
    const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(name);
    if (away) {
      req.socket.resetAndDestroy();
      return;
    }
    const file = path.join(dir, name);
    if (dropped.has(name) || !fs.existsSync(file)) {
      res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const type = name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', 'access-control-allow-origin': '*' });
    res.end(fs.readFileSync(file));
  });
  server.on('connection', (socket) => {
    if (away) socket.resetAndDestroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const playlistUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live.m3u8`;
  const listed = () => {
    try {
      return fs
        .readFileSync(path.join(dir, 'live.m3u8'), 'utf8')
        .split('\n')
        .filter((l) => l.endsWith('.ts'));
    } catch {
      return [];
    }
  };
  // A window of three segments before the first viewer comes.
  await waitFor(
    'the HLS muxer',
    async () => listed().length >= 3,
    20000,
    () => output.join(''),
  );
  return {
    playlistUrl,
    requests,
    drop: (segment) => dropped.add(segment),
    goAway: async () => {
      away = true;
      server.closeAllConnections();
    },
    comeBack: async () => {
      away = false;
    },
    nextSegment: () => {
      const last = listed().at(-1)!;
      const n = Number(/seg_(\d+)\.ts/.exec(last)![1]) + 1;
      return `seg_${String(n).padStart(5, '0')}.ts`;
    },
    close: async () => {
      await end(muxer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
