// Links several server instances through Redis: the Socket.IO Redis adapter, over which an
// instance that committed a change tells the others to pick it up at once.

import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';

export type AdapterFactory = ReturnType<typeof createAdapter>;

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
  close(): Promise<void>;
}

// At start a Redis that cannot be reached stops the server; later the link retries for good.
const START_ATTEMPTS = 3;
const MAX_RETRY_MS = 2000;

export async function connectRedis(url: string, log: (line: string) => void): Promise<RedisLink> {
  const { host } = new URL(url);
  let started = false;
  const reconnectStrategy = (retries: number, cause: Error): number | Error =>
    !started && retries >= START_ATTEMPTS
      ? new Error(`REDIS_URL: cannot reach Redis at ${host}: ${cause.message}`)
      : Math.min(100 * 2 ** retries, MAX_RETRY_MS);
  const pub = createClient({ url, socket: { reconnectStrategy } });
  const sub = pub.duplicate();
  for (const [name, client] of [['publisher', pub], ['subscriber', sub]] as const) {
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
  const closeBoth = async () => {
    await Promise.allSettled([sub, pub].map((client) => (client.isOpen ? client.close() : Promise.resolve())));
  };
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (error) {
    await closeBoth();
    throw error;
  }
  started = true;
  const settled = async () => {
    const probe = 'lirava:probe';
    await sub.subscribe(probe, () => {});
    await sub.unsubscribe(probe);
  };
  return { adapter: createAdapter(pub, sub), address: host, settled, close: closeBoth };
}
