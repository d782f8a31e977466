// Every setting of the server, read from environment variables (documented in README.md).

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
  /** Unset: the admin API is closed. */
  adminToken: string | undefined;
  bodyLimitBytes: number;
  watchIntervalMs: number;
  /** Redis that links several instances (Socket.IO adapter, commit notices); undefined: one instance. */
  redisUrl: string | undefined;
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
  bodyLimitBytes: 1024 * 1024,
  watchIntervalMs: 1000,
  redisUrl: undefined,
};

export class SettingsError extends Error {}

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

function origins(text: string | undefined): '*' | string[] {
  if (text === undefined || text.trim() === '' || text.trim() === '*') return '*';
  return text.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== '');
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
    adminToken: env.LIRAVA_ADMIN_TOKEN || undefined,
    bodyLimitBytes: integer(env, 'LIRAVA_BODY_LIMIT', d.bodyLimitBytes, 1, 100 * 1024 * 1024),
    watchIntervalMs: integer(env, 'LIRAVA_WATCH_INTERVAL_MS', d.watchIntervalMs, 10, 60_000),
    redisUrl: redisUrl(env.REDIS_URL),
  };
}
