// How many new connections each listening port keeps waiting for its accept: the kernel's own
// ceiling (net.core.somaxconn), which the kernel would cut a larger number down to anyway. Node's
// default of 511 overflows when a slot boundary sends thousands of apps at once, and each SYN the
// full queue drops costs its app a one-second retransmit.

import { readFileSync } from 'node:fs';

const NODE_DEFAULT = 511;

export function listenBacklog(file = '/proc/sys/net/core/somaxconn'): number {
  try {
    const value = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(value) && value > 0 ? value : NODE_DEFAULT;
  } catch {
    return NODE_DEFAULT; // not Linux, or /proc hidden
  }
}
