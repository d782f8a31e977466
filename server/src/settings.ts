// Every setting of the server, read from environment variables (documented in docs/configuration.md).

import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone } from './schedule/zoned_time.ts';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  httpPort: number;
  socketPort: number;
  /** Interface to listen on; undefined listens on all of them. */
  host: string | undefined;
  /** Address that links to this server are built from; undefined: http://localhost:<http port>. */
  publicUrl: string | undefined;
  databasePath: string;
  /** PostgreSQL shared by instances on several hosts; undefined: the SQLite file `databasePath`. */
  databaseUrl: string | undefined;
  mediaDir: string;
  /** Catalogue loaded into an empty store at start; undefined loads nothing. */
  seedFile: string | undefined;
  timeZone: string;
  /** "*" or the exact origins allowed to read the public routes from a browser. */
  corsOrigins: '*' | string[];
  /** Unset: the admin API is closed. At least MIN_ADMIN_TOKEN_LENGTH characters. */
  adminToken: string | undefined;
  /** A listener of its own for the admin API; undefined: the admin API is served on the HTTP port. */
  adminPort: number | undefined;
  /** Interface of that listener. */
  adminHost: string;
  /** Most connections each port (HTTP, Socket.IO) holds at once on the machine; more are closed as they come. */
  maxHttpConnections: number;
  maxSocketConnections: number;
  /** Most connections from one client address on each port (an IPv6 client counted by its /64). */
  maxConnectionsPerAddress: number;
  /**
   * Addresses of reverse proxies in front, matched exactly: their connections are not limited per
   * address, and their requests come from the last hop of their X-Forwarded-For.
   */
  proxyAddresses: string[];
  /** The operators' addresses, matched exactly: never shut out by others' wrong admin tokens. */
  adminAllow: string[];
  /** How long a shared cache in front may keep the document (0: not at all); announcements wait it out. */
  sharedCacheSeconds: number;
  bodyLimitBytes: number;
  watchIntervalMs: number;
  /** How many days the trail of changes keeps its entries. */
  journalDays: number;
  /** Redis that links several instances (Socket.IO adapter, commit notices); undefined: one instance. */
  redisUrl: string | undefined;
  /** Processes that `serve` runs, sharing the ports: one per core by default; 1 serves in the command's own process. */
  workers: number;
  /** The app's web build, served at `/` on the HTTP port; undefined: `/` describes the service. */
  webAppDir: string | undefined;
  /** Bytes of a live stream sent at once to a new listener, as Icecast's burst, before real time. */
  liveBurstBytes: number;
}

export const DEFAULT_SETTINGS: Settings = {
  httpPort: 8080,
  socketPort: 8084,
  host: undefined,
  publicUrl: undefined,
  databasePath: join(SERVER_DIR, 'var', 'catalogue.sqlite'),
  databaseUrl: undefined,
  mediaDir: join(SERVER_DIR, 'data', 'media'),
  seedFile: join(SERVER_DIR, 'data', 'catalogue.json'),
  timeZone: 'Europe/Paris',
  corsOrigins: '*',
  adminToken: undefined,
  adminPort: undefined,
  adminHost: '127.0.0.1',
  maxHttpConnections: 40_000,
  maxSocketConnections: 40_000,
  maxConnectionsPerAddress: 4000,
  proxyAddresses: ['127.0.0.1', '::1'],
  adminAllow: ['127.0.0.1', '::1'],
  sharedCacheSeconds: 0,
  bodyLimitBytes: 1024 * 1024,
  watchIntervalMs: 1000,
  journalDays: 90,
  redisUrl: undefined,
  workers: availableParallelism(),
  webAppDir: undefined,
  // Icecast's default burst-size: 16 s of the sample streams (32 kbit/s), enough for any player to start.
  liveBurstBytes: 65_535,
};

export class SettingsError extends Error {}

/** A shorter admin token could be guessed; `openssl rand -hex 24` gives 48 characters. */
export const MIN_ADMIN_TOKEN_LENGTH = 32;
/** Fewer distinct characters than this is a token typed by hand, not drawn at random. */
export const MIN_ADMIN_TOKEN_DISTINCT = 10;
const MAKE_TOKEN = 'make one with: openssl rand -hex 24';

/** The smallest p such that the text is its first p characters repeated, or the text's length. */
function period(text: string): number {
  for (let p = 1; p <= text.length / 2; p++) {
    let repeats = true;
    for (let i = p; i < text.length && repeats; i++) repeats = text[i] === text[i - p];
    if (repeats) return p;
  }
  return text.length;
}

/** The next character after `c` in counting order: ASCII, with digits going on to letters ("9" then "a" or "A"). */
const follows = (a: string, b: string): boolean => b.charCodeAt(0) === a.charCodeAt(0) + 1 || (a === '9' && (b === 'a' || b === 'A'));

/** Runs this long of characters each following the one before (abcd, 0123, 789a) or each preceding it (dcba) are typed, not drawn. */
const RUN = 4;

/** How many characters of the text are in no run (see RUN). */
function outsideRuns(text: string): number {
  const inRun = new Array<boolean>(text.length).fill(false);
  for (const step of [(a: string, b: string) => follows(a, b), (a: string, b: string) => follows(b, a)]) {
    let start = 0;
    for (let i = 1; i <= text.length; i++) {
      if (i < text.length && step(text[i - 1]!, text[i]!)) continue;
      if (i - start >= RUN) inRun.fill(true, start, i);
      start = i;
    }
  }
  return inRun.filter((x) => !x).length;
}

/**
 * Refuses a token that is set and weak, or that a client could not send as it is in a header
 * (the server checks it at start, however it was given).
 */
export function checkAdminToken(token: string | undefined): void {
  if (token === undefined) return;
  const refuse = (why: string) => new SettingsError(`LIRAVA_ADMIN_TOKEN ${why}; ${MAKE_TOKEN}`);
  if (token.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw refuse(`must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long (it has ${token.length})`);
  }
  // A header carries visible ASCII: a space would be cut off, other characters never arrive as typed.
  if (!/^[\x21-\x7e]+$/.test(token)) {
    throw refuse('must hold visible ASCII characters only (no spaces, control characters or others)');
  }
  const distinct = new Set(token).size;
  if (distinct < MIN_ADMIN_TOKEN_DISTINCT) {
    throw refuse(`must hold at least ${MIN_ADMIN_TOKEN_DISTINCT} distinct characters (it has ${distinct})`);
  }
  const p = period(token);
  if (p < token.length) throw refuse(`must not be a pattern repeated (its first ${p} characters over and over)`);
  const outside = outsideRuns(token);
  if (outside < MIN_ADMIN_TOKEN_DISTINCT) {
    throw refuse(`must not be made of runs of consecutive characters (abcd..., 0123...): only ${outside} of its characters are in none`);
  }
}

/** Where relative paths start: the folder the command was typed in (npm runs scripts elsewhere). */
export function startFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD || process.cwd();
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function publicUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`LIRAVA_PUBLIC_URL must be an http(s) address, not "${text}"`);
  }
  // Every link of the public document starts with it: a user or password there is handed to everyone (and not echoed here).
  if (url.username || url.password) throw new SettingsError('LIRAVA_PUBLIC_URL must not carry a user name or password');
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new SettingsError(`LIRAVA_PUBLIC_URL must be an http(s) address without query, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

function redisUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  // The value is not echoed: it may carry a password.
  const bad = new SettingsError('REDIS_URL must be a redis:// or rediss:// address');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw bad;
  }
  if ((url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) throw bad;
  return text;
}

const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\./.test(host) || /^::ffff:127\./i.test(host);

/**
 * The host of a Redis reached beyond this machine without credentials, or undefined: any client
 * of such a Redis can publish to the instances' channels (events to every app, re-reads of the store).
 */
export function redisWithoutCredentials(url: string): string | undefined {
  const { hostname, username, password } = new URL(url);
  const host = hostname.replace(/^\[(.*)\]$/, '$1');
  if (username || password || isLoopbackHost(host)) return undefined;
  return host;
}

function databaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  // The value is not echoed: it may carry a password.
  const bad = new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw bad;
  }
  if ((url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) throw bad;
  return text;
}

function addresses(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const text = env[name];
  if (text === undefined) return fallback;
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  // A range would let every address of it through: each address is named on its own.
  const bad = list.find((a) => isIP(a) === 0);
  if (bad !== undefined) throw new SettingsError(`${name} must list IP addresses (exact, no ranges) separated by commas, not "${bad}"`);
  return list;
}

// The folder may be built after the server starts; a file there is a mistake worth telling at once.
function webAppDir(dir: string): string {
  if (existsSync(dir) && !statSync(dir).isDirectory()) {
    throw new SettingsError(`LIRAVA_WEB_APP must be the web build's folder (npm run build:web), not a file: "${dir}"`);
  }
  return dir;
}

function origins(text: string | undefined): '*' | string[] {
  if (text === undefined || text.trim() === '' || text.trim() === '*') return '*';
  return text
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const path = (text: string) => resolve(startFolder(env), text);
  const timeZone = env.LIRAVA_TIME_ZONE || d.timeZone;
  try {
    checkTimeZone(timeZone);
  } catch {
    throw new SettingsError(`LIRAVA_TIME_ZONE: unknown time zone "${timeZone}"`);
  }
  const adminToken = env.LIRAVA_ADMIN_TOKEN || undefined;
  checkAdminToken(adminToken);
  const adminPort = env.LIRAVA_ADMIN_PORT ? integer(env, 'LIRAVA_ADMIN_PORT', 0, 0, 65535) : undefined;
  if (env.LIRAVA_ADMIN_HOST && adminPort === undefined) {
    throw new SettingsError('LIRAVA_ADMIN_HOST needs LIRAVA_ADMIN_PORT: the admin API has a listener of its own only on a port of its own');
  }
  return {
    httpPort: integer(env, 'LIRAVA_HTTP_PORT', d.httpPort, 0, 65535),
    socketPort: integer(env, 'LIRAVA_SOCKET_PORT', d.socketPort, 0, 65535),
    host: env.LIRAVA_HOST || undefined,
    publicUrl: publicUrl(env.LIRAVA_PUBLIC_URL),
    databasePath: env.LIRAVA_DB ? path(env.LIRAVA_DB) : d.databasePath,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    mediaDir: env.LIRAVA_MEDIA_DIR ? path(env.LIRAVA_MEDIA_DIR) : d.mediaDir,
    seedFile: env.LIRAVA_SEED === undefined ? d.seedFile : env.LIRAVA_SEED === '' ? undefined : path(env.LIRAVA_SEED),
    timeZone,
    corsOrigins: origins(env.LIRAVA_CORS_ORIGINS),
    adminToken,
    adminPort,
    adminHost: env.LIRAVA_ADMIN_HOST || d.adminHost,
    maxHttpConnections: integer(env, 'LIRAVA_MAX_CONNECTIONS', d.maxHttpConnections, 1, 1_000_000),
    maxSocketConnections: integer(env, 'LIRAVA_MAX_SOCKET_CONNECTIONS', d.maxSocketConnections, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'LIRAVA_MAX_CONNECTIONS_PER_ADDRESS', d.maxConnectionsPerAddress, 1, 1_000_000),
    proxyAddresses: addresses(env, 'LIRAVA_PROXY_ADDRESSES', d.proxyAddresses),
    adminAllow: addresses(env, 'LIRAVA_ADMIN_ALLOW', d.adminAllow),
    sharedCacheSeconds: integer(env, 'LIRAVA_SHARED_CACHE_SECONDS', d.sharedCacheSeconds, 0, 60),
    bodyLimitBytes: integer(env, 'LIRAVA_BODY_LIMIT', d.bodyLimitBytes, 1, 100 * 1024 * 1024),
    watchIntervalMs: integer(env, 'LIRAVA_WATCH_INTERVAL_MS', d.watchIntervalMs, 10, 60_000),
    journalDays: integer(env, 'LIRAVA_JOURNAL_DAYS', d.journalDays, 1, 3650),
    redisUrl: redisUrl(env.REDIS_URL),
    workers: integer(env, 'LIRAVA_WORKERS', d.workers, 1, 1024),
    webAppDir: env.LIRAVA_WEB_APP ? webAppDir(path(env.LIRAVA_WEB_APP)) : undefined,
    liveBurstBytes: integer(env, 'LIRAVA_LIVE_BURST', d.liveBurstBytes, 0, 16 * 1024 * 1024),
  };
}

/** Where the web build's compressed files are kept between processes and starts: beside the SQLite file. */
export function webCacheDir(settings: Pick<Settings, 'databasePath'>): string {
  return join(dirname(settings.databasePath), 'web-cache');
}
