/*
 * Checks how proxy addresses are matched, spared from connection limits and read from settings.
 * The limit test feeds fake connections through a bare event emitter into AddressLimits, which
 * gets its exemptions from an AddressSet. No socket is opened, so a refusal can be read as soon as
 * the event has been emitted.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { describe, it } from 'node:test';
import { AddressLimits } from '../src/net/address_limits.ts';
import { AddressSet } from '../src/net/client_address.ts';
import { readSettings } from '../src/settings.ts';

/** A connection as AddressLimits sees it: its address, whether it was refused. */
class FakeConnection extends EventEmitter {
  refused = false;
  constructor(readonly remoteAddress: string) {
    super();
  }
  /**
   * Runs the callback at once, so whatever follows a refusal happens within the same emit, and the
   * flag is already set when the test reads it.
   */
  end(_reply: string, done: () => void): void {
    this.refused = true;
    done();
  }
  destroy(): void {}
  pause(): void {}
}

describe('reverse proxies', () => {
  it('are matched by their exact address, never by their /64 or every loopback address', () => {
    const proxies = new AddressSet(['10.0.0.5', '2001:db8:1:2::1', '::1']);
    // The same address must match in each spelling: in 0:0:0:0:0:ffff:a00:5, a00 is 10.0 and 5 is
    // 0.5, which makes 10.0.0.5.
    const cases: [string, boolean][] = [
      ['10.0.0.5', true],
      ['::ffff:10.0.0.5', true],
      ['::FFFF:10.0.0.5', true],
      ['0:0:0:0:0:ffff:a00:5', true],
      ['10.0.0.6', false],
      ['::ffff:10.0.0.6', false],
      ['2001:db8:1:2::1', true],
      ['2001:DB8:1:2:0:0:0:1', true],
      ['2001:db8:1:2::2', false],
      ['2001:db8:1:2:ffff::1', false],
      ['::1', true],
      ['0:0:0:0:0:0:0:1', true],
      ['127.0.0.1', false],
    ];
    for (const [address, proxy] of cases) assert.equal(proxies.has(address), proxy, address);
  });

  it('are the only connections spared the per-address limit: a neighbour in their /64 is limited', () => {
    const server = new EventEmitter() as unknown as Server;
    // No grace: a connection over the count is refused as it comes.
    new AddressLimits(2, 'HTTP', () => {}, new AddressSet(['2001:db8:1:2::1']), 0).watch(server);
    // Emit runs its listeners synchronously, so the flag is final on return. No connection ever
    // closes, so the count only grows: with a limit of 2, the third from ::99 is refused.
    const open = (address: string) => {
      const connection = new FakeConnection(address);
      server.emit('connection', connection);
      return connection.refused;
    };
    assert.deepEqual(
      [1, 2, 3, 4].map(() => open('2001:db8:1:2::1')),
      [false, false, false, false],
      'the proxy',
    );
    assert.deepEqual(
      [1, 2, 3].map(() => open('2001:db8:1:2::99')),
      [false, false, true],
      'an address of its /64',
    );
  });

  it('are listed as addresses: a range or a name is refused, naming the variable', () => {
    for (const name of ['LIRAVA_PROXY_ADDRESSES', 'LIRAVA_ADMIN_ALLOW']) {
      for (const value of ['10.0.0.0/24', 'proxy.example', '2001:db8::/64']) {
        assert.throws(
          () => readSettings({ [name]: value }),
          { message: new RegExp(`^${name} must list IP addresses`) },
          `${name}=${value}`,
        );
      }
      // Spaces around the commas are dropped, and the order of the list is kept.
      assert.deepEqual(
        readSettings({ [name]: ' 10.0.0.5 , 2001:db8::1 ' })[name === 'LIRAVA_ADMIN_ALLOW' ? 'adminAllow' : 'proxyAddresses'],
        ['10.0.0.5', '2001:db8::1'],
      );
    }
    // With the variable unset, only the two loopback addresses remain.
    assert.deepEqual(readSettings({}).adminAllow, ['127.0.0.1', '::1']);
  });
});
