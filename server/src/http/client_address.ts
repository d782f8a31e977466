// The address that limits and counters key a client by: an IPv4 address as it is (also when it
// arrives IPv4-mapped on a dual-stack socket), an IPv6 address by its /64, which one subscriber
// usually holds whole.

import { isIPv6 } from 'node:net';

function expandIPv6(address: string): string[] | undefined {
  const [head, tail] = address.split('::');
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.length === 8 ? groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')) : undefined;
}

export function addressKey(remoteAddress: string | undefined): string {
  if (!remoteAddress) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remoteAddress);
  if (mapped) return mapped[1]!;
  if (!isIPv6(remoteAddress)) return remoteAddress;
  const groups = expandIPv6(remoteAddress.split('%')[0]!);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : remoteAddress;
}
