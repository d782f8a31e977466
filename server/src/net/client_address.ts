// The key that counts a client: one person holds a whole IPv6 /64 (every address of it is theirs to
// use), an IPv4 client reached over a dual-stack socket shows as an IPv4-mapped IPv6 address, and
// every loopback address (127.0.0.0/8, ::1) is this machine.

import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';

/** Eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function groups(address: string): number[] | undefined {
  let text = address;
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  if (!isIPv6(text)) return undefined;
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, -tail[1]!.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const left = part(head);
  const right = rest === undefined ? [] : part(rest);
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

export const LOOPBACK_KEY = 'loopback';

// How a dual-stack listener shows an IPv4 client, read without the whole IPv6 parse: every new
// connection is keyed at least twice (the proxies' set, the per-address count), and at a slot
// boundary the whole audience connects at once. Other spellings of it take the long way.
const MAPPED_PREFIX = '::ffff:';

function mappedIPv4(address: string): string | undefined {
  if (!address.startsWith(MAPPED_PREFIX)) return undefined;
  const ipv4 = address.slice(MAPPED_PREFIX.length);
  return isIPv4(ipv4) ? ipv4 : undefined;
}

const ipv4Key = (address: string, loopbackAsOne: boolean): string => (loopbackAsOne && address.startsWith('127.') ? LOOPBACK_KEY : address);

/**
 * IPv4 as it is; an IPv4-mapped IPv6 address (::ffff:a.b.c.d) as its IPv4 address; other IPv6
 * by its /64 ("2001:db8:1:2::/64"); every loopback address as "loopback" (unless `loopbackAsOne`
 * is false: connections are counted per loopback address, see AddressLimits); anything else (a
 * socket already closed) as it is, or "".
 */
export function addressKey(remoteAddress: string | undefined, loopbackAsOne = true): string {
  if (remoteAddress === undefined) return '';
  if (isIPv4(remoteAddress)) return ipv4Key(remoteAddress, loopbackAsOne);
  const mapped = mappedIPv4(remoteAddress);
  if (mapped !== undefined) return ipv4Key(mapped, loopbackAsOne);
  const g = groups(remoteAddress);
  if (!g) return remoteAddress;
  const zeros = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeros(5) && g[5] === 0xffff) return ipv4Key([g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff].join('.'), loopbackAsOne);
  if (zeros(7) && g[7] === 1) return loopbackAsOne ? LOOPBACK_KEY : '::1';
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/**
 * One address in one spelling, to compare addresses exactly: IPv4 as it is, an IPv4-mapped IPv6
 * address as its IPv4 address, other IPv6 as its eight groups; anything else as it is.
 */
export function exactAddress(address: string): string {
  if (isIPv4(address)) return address;
  const mapped = mappedIPv4(address);
  if (mapped !== undefined) return mapped;
  const g = groups(address);
  if (!g) return address;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return [g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff].join('.');
  return g.map((x) => x.toString(16)).join(':');
}

/** Addresses matched exactly (a proxy, an operator's host): never their /64, never every loopback address. */
export class AddressSet {
  private readonly members: ReadonlySet<string>;

  constructor(addresses: readonly string[]) {
    this.members = new Set(addresses.map(exactAddress));
  }

  has(address: string | undefined): boolean {
    return address !== undefined && this.members.has(exactAddress(address));
  }
}

/**
 * The address a request comes from. From one of `proxies`, the last hop of X-Forwarded-For (the
 * address the proxy saw; those before it are the client's own word); from anywhere else, or
 * without that header, the connection's.
 */
export function requestAddress(req: IncomingMessage, proxies: AddressSet): string | undefined {
  const connection = req.socket.remoteAddress;
  if (!proxies.has(connection)) return connection;
  const header = req.headers['x-forwarded-for'];
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return connection;
  const hop = text.slice(text.lastIndexOf(',') + 1).trim();
  return isIPv4(hop) || isIPv6(hop) ? hop : connection;
}
