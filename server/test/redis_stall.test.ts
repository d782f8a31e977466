/*
 * Checks that the server gives up its start when Redis accepts the connection but stops answering.
 * A small TCP server plays Redis and replies through a function chosen per case, so the stall can
 * come at the first command or only at the subscriptions. After the failed start, a plain
 * connection attempt shows whether the HTTP port was released.
 */
import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { startMediaServer } from '../src/app.ts';
import { tempDir, testSettings } from './support/test_server.ts';
import { freePort } from './support/free_port.ts';

/** A Redis stand-in on a loopback port that takes connections and answers as `answer` says. */
async function stalledRedis(answer: (command: string) => string | null): Promise<{ url: string; server: Server }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (data) => {
      // One chunk may hold several commands, each opened by an array header such as *2. Splitting
      // on the headers gives one piece per command, and the filter drops the empty piece before
      // the first, so two commands get two replies.
      for (const command of data
        .toString()
        .split(/\*\d+\r\n/)
        .filter(Boolean)) {
        const reply = answer(command);
        if (reply !== null) socket.write(reply);
      }
    });
  });
  server.on('close', () => sockets.forEach((s) => s.destroy()));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `redis://127.0.0.1:${(server.address() as { port: number }).port}`, server };
}

/**
 * Settles either way and never rejects: true when the connection fails, false when something
 * accepts it.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('a Redis that takes the connection and then stalls', () => {
  const cases: [string, (command: string) => string | null][] = [
    ['answering nothing', () => null],
    ['answering the handshake, then not the subscriptions', (command) => (/subscribe/i.test(command) ? null : '+OK\r\n')],
  ];
  for (const [name, answer] of cases) {
    it(`stops the start with a message, ${name}, and leaves no port open`, { timeout: 30_000 }, async () => {
      const redis = await stalledRedis(answer);
      try {
        const httpPort = await freePort();
        const settings = testSettings(tempDir(), { redisUrl: redis.url, httpPort });
        // The pattern is tested against the error turned into text, hence the leading "Error: ".
        await assert.rejects(startMediaServer(settings, { log: () => {} }), /^Error: REDIS_URL: Redis at 127\.0\.0\.1:\d+ does not answer/);
        assert.equal(await refused(httpPort), true, 'the HTTP port is closed again');
      } finally {
        redis.server.close();
      }
    });
  }
});
