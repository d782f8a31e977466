// Links several server instances through Redis: the Socket.IO Redis adapter, over which an
// instance that committed a change tells the others to pick it up at once.

import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { AdapterFactory } from '../realtime/socket_server.ts';

export interface RedisLink {
  adapter: AdapterFactory;
  /** Where Redis is, without credentials, for the log. */
  address: string;
  /**
   * Resolves once the subscriptions that the adapter asked for are in place (call it after the
   * adapter is attached): Redis answers one connection's commands in order, so a probe subscribed
   * after them is confirmed after them.
   */
  settled(): Promise<void>;
  /** Throws unless both connections are up and Redis answers a PING. */
  reachable(): Promise<void>;
  /** Whether both connections are up now, as the clients know it (no command sent). */
  connected(): boolean;
  close(): Promise<void>;
}

// At start a Redis that cannot be reached stops the server; later the link retries for good.
const START_ATTEMPTS = 3;
const MAX_RETRY_MS = 2000;
// A Redis that accepts the connection and then answers nothing would hold the start (and every
// command) for ever: each has this long.
export const CONNECT_TIMEOUT_MS = 5000;
export const COMMAND_TIMEOUT_MS = 5000;

/** `promise`, or a failure with `message` after `ms`; `onLate` runs when the time ran out. */
async function within<T>(promise: Promise<T>, ms: number, message: string, onLate: () => Promise<void>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } catch (error) {
    if (error instanceof Error && error.message === message) await onLate();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// The commands that the adapter sends without waiting for their answer. One that fails while
// Redis is away (queued, then timed out) would be an unhandled rejection, which ends the process.
export const FIRED_COMMANDS = ['publish', 'subscribe', 'unsubscribe', 'pSubscribe', 'pUnsubscribe', 'sSubscribe', 'sUnsubscribe'] as const;

/** Marks the promises of those commands as handled; a caller that awaits one still sees its failure. */
export function handleFiredCommands(client: object, onError: (error: Error) => void): void {
  const methods = client as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of FIRED_COMMANDS) {
    const original = methods[name]!.bind(client);
    methods[name] = (...args: unknown[]) => {
      const result = original(...args);
      if (result instanceof Promise) result.catch(onError);
      return result;
    };
  }
}

export async function connectRedis(url: string, log: (line: string) => void): Promise<RedisLink> {
  const { host } = new URL(url);
  let started = false;
  const reconnectStrategy = (retries: number, cause: Error): number | Error =>
    !started && retries >= START_ATTEMPTS
      ? new Error(`REDIS_URL: cannot reach Redis at ${host}: ${cause.message}`)
      : Math.min(100 * 2 ** retries, MAX_RETRY_MS);
  // While Redis is away a commit notice fails at once rather than waiting in a queue: the file
  // watch carries the change meanwhile, and a late notice would be of no use.
  const pub = createClient({
    url,
    disableOfflineQueue: true,
    socket: { reconnectStrategy, connectTimeout: CONNECT_TIMEOUT_MS },
    // A command sent and never answered fails after this, rather than waiting for good.
    commandOptions: { timeout: COMMAND_TIMEOUT_MS, rejectInFlight: true },
  });
  const sub = pub.duplicate();
  for (const [name, client] of [
    ['publisher', pub],
    ['subscriber', sub],
  ] as const) {
    // While Redis is away the outage is logged once; a command refused by a working Redis is logged.
    handleFiredCommands(client, (error) => {
      if (client.isReady) log(`redis ${name}: ${error.message}`);
    });
    // One line per outage, not one per retry.
    let down = false;
    client.on('error', (error: Error) => {
      if (started && !down) log(`redis ${name}: ${error.message}; retrying`);
      down = true;
    });
    client.on('ready', () => {
      if (started && down) log(`redis ${name}: connected again`);
      down = false;
    });
  }
  // A client that is waiting for Redis to come back would wait on its queued commands: it is dropped.
  const closeBoth = async () => {
    await Promise.allSettled(
      [sub, pub].map(async (client) => {
        if (client.isReady) await client.close();
        else if (client.isOpen) client.destroy();
      }),
    );
  };
  const stalled = `REDIS_URL: Redis at ${host} does not answer`;
  const dropBoth = async () => {
    for (const client of [sub, pub]) if (client.isOpen) client.destroy();
  };
  try {
    await within(Promise.all([pub.connect(), sub.connect()]), CONNECT_TIMEOUT_MS, `${stalled} within ${CONNECT_TIMEOUT_MS} ms`, dropBoth);
  } catch (error) {
    await closeBoth();
    throw error;
  }
  started = true;
  const settled = async () => {
    const probe = 'lirava:probe';
    const both = async () => {
      await sub.subscribe(probe, () => {});
      await sub.unsubscribe(probe);
    };
    await within(both(), COMMAND_TIMEOUT_MS, `${stalled} to its subscriptions within ${COMMAND_TIMEOUT_MS} ms`, dropBoth);
  };
  const reachable = async () => {
    if (!pub.isReady || !sub.isReady) throw new Error('not connected');
    await pub.ping();
  };
  const connected = () => pub.isReady && sub.isReady;
  return { adapter: createAdapter(pub, sub), address: host, settled, reachable, connected, close: closeBoth };
}
