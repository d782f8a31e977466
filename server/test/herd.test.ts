// The audience at a size CI can carry, all behind one address as behind a carrier's NAT, on the
// default `serve` (every core): 3,000 apps, each with its WebSocket and, at every event, the
// document and 5 of its pictures on 6 keep-alive HTTP connections, as the app loads them. One
// change through the admin API with every app's HTTP connections closed first (a slot boundary:
// 18,000 new connections from one address at once), one with them kept. Every app must end up
// holding the document that shows the change and its pictures, and no fetch may fail. No timing
// is asserted here (see bench/herd.ts).

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHerd, type Herd } from './support/app_herd.ts';
import { startServe, type ServeProcess } from './support/serve_process.ts';

const APPS = 3000;
const PICTURES = 5;
const TOKEN = 'herd-test-token-abcdefghijklmnopqrstuvwxyz-0123456789';

describe(`a herd of ${APPS} apps behind one address`, () => {
  let served: ServeProcess;
  let ports: { http: number; socket: number };
  let herd: Herd;

  before(async () => {
    // The apps come from 127.0.0.1, which is no proxy here: it is held to the per-address limit.
    served = await startServe({ LIRAVA_ADMIN_TOKEN: TOKEN, LIRAVA_PROXY_ADDRESSES: '::1' });
    ports = served;
    herd = await startHerd({
      apps: APPS,
      http: { host: '127.0.0.1', port: ports.http },
      socket: { host: '127.0.0.1', port: ports.socket },
      pictures: PICTURES,
    });
  });

  after(async () => {
    await herd?.close();
    await served?.stop();
  });

  it('every app connects, and holds the changed document and its pictures, on new connections and on kept ones, with no failed fetch', async () => {
    assert.equal(herd.connected, APPS, herd.connectFailures.join('; '));
    for (const [frequence, cold] of [
      ['herd 101.1 FM', true],
      ['herd 101.2 FM', false],
    ] as const) {
      if (cold) await herd.drop();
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
      assert.deepEqual({ cold, delivered: round.delivered, failed: round.failed }, { cold, delivered: APPS, failed: 0 });
    }
    assert.doesNotMatch(served.output(), /over its limit/);
  });
});
