// The audience at a size CI can carry: 3,000 apps, each with its WebSocket and its keep-alive
// HTTP connection, all behind one address as behind a carrier's NAT, on the default `serve`
// (every core). One change through the admin API: every app must end up holding the document
// that shows it, and no fetch may fail. No timing is asserted here (see bench/herd.ts).

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHerd, type Herd } from './support/app_herd.ts';
import { startServe, type ServeProcess } from './support/serve_process.ts';

const APPS = 3000;
const TOKEN = 'herd-test-token-abcdefghijklmnopqrstuvwxyz-0123456789';

describe(`a herd of ${APPS} apps behind one address`, () => {
  let served: ServeProcess;
  let ports: { http: number; socket: number };
  let herd: Herd;

  before(async () => {
    served = await startServe({ LIRAVA_ADMIN_TOKEN: TOKEN });
    ports = served;
    herd = await startHerd({
      apps: APPS,
      http: { host: '127.0.0.1', port: ports.http },
      socket: { host: '127.0.0.1', port: ports.socket },
      localAddresses: ['127.0.0.2'],
    });
  });

  after(async () => {
    await herd?.close();
    await served?.stop();
  });

  it('every app connects, and every app holds the changed document, with no failed fetch', async () => {
    assert.equal(herd.connected, APPS, herd.connectFailures.join('; '));
    for (const frequence of ['herd 101.1 FM', 'herd 101.2 FM']) {
      const round = await herd.round(
        `"frequence":"${frequence}"`,
        async () => {
          const r = await fetch(`http://127.0.0.1:${ports.http}/api/admin/chaines/1`, {
            method: 'PATCH',
            headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
            body: JSON.stringify({ frequence }),
          });
          assert.equal(r.status, 200);
        },
        60_000,
      );
      assert.deepEqual({ delivered: round.delivered, failed: round.failed }, { delivered: APPS, failed: 0 });
    }
  });
});
