import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { io } from 'socket.io-client';
import { asChangeReason, type ChangeReason } from '../src/realtime/events.ts';
import { SocketEndpoint } from '../src/realtime/socket_server.ts';
import { connectSocket, startTestServer, type TestServer } from './support/test_server.ts';

describe('the Socket.IO endpoint', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('accepts a WebSocket client on namespace "/" without authentication, with a session id', async () => {
    const socket = await connectSocket(t.socketUrl);
    try {
      assert.equal(typeof socket.id, 'string');
      assert.ok(socket.id!.length > 0);
      assert.equal(socket.io.engine.transport.name, 'websocket');
    } finally {
      socket.close();
    }
  });

  it('refuses HTTP long-polling', async () => {
    const socket = io(t.socketUrl, { transports: ['polling'], reconnection: false, forceNew: true });
    try {
      const error = await new Promise<Error>((resolve, reject) => {
        socket.once('connect', () => reject(new Error('connected over polling')));
        socket.once('connect_error', resolve);
      });
      assert.ok(error instanceof Error);
    } finally {
      socket.close();
    }
  });

  it('answers other paths of its port with a plain 404', async () => {
    for (const path of ['/', '/api/chaines/bootstrap', '/media/x.mp4']) {
      const reply = await fetch(`${t.socketUrl}${path}`);
      assert.deepEqual(
        { path, status: reply.status, type: reply.headers.get('content-type'), body: await reply.text() },
        { path, status: 404, type: 'text/plain; charset=utf-8', body: 'Not found\n' },
      );
    }
  });

  it('does not hand out the Socket.IO client script', async () => {
    for (const path of ['/socket.io/socket.io.js', '/socket.io/socket.io.min.js']) {
      const reply = await fetch(`${t.socketUrl}${path}`);
      assert.deepEqual({ path, served: reply.ok, type: reply.headers.get('content-type') }, { path, served: false, type: 'application/json' });
    }
  });
});

describe('the Socket.IO endpoint on a port already taken', () => {
  it('fails to start with the system error instead of waiting or ending the process', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const endpoint = new SocketEndpoint({ maxConnections: 10, perAddress: 10, log: () => {} });
    try {
      const port = (taken.address() as AddressInfo).port;
      await assert.rejects(endpoint.listen(port, '127.0.0.1'), { code: 'EADDRINUSE' });
    } finally {
      await endpoint.close();
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  });
});

describe('the reason an announcement gives', () => {
  it('is the one the change log recorded, or "external" for one it does not know', () => {
    const cases: [string, ChangeReason][] = [
      ['admin', 'admin'], ['import', 'import'], ['set-show', 'set-show'], ['schedule', 'schedule'],
      ['external', 'external'], ['', 'external'], ['Admin', 'external'], ['sql', 'external'],
    ];
    assert.deepEqual(cases.map(([text]) => [text, asChangeReason(text)]), cases);
  });
});
