import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io } from 'socket.io-client';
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

  it('answers other paths of its port with 404', async () => {
    const reply = await fetch(`${t.socketUrl}/api/chaines/bootstrap`);
    assert.equal(reply.status, 404);
  });
});
