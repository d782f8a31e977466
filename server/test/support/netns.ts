// A small network of hosts for tests: one network namespace per host, each with one veth joined
// to a bridge that lives in a namespace of its own. Nothing is added to the machine's own
// namespace, and the addresses exist only inside the lab. Making namespaces needs root.

import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';

export const NETNS_HINT = 'the multi-host test makes network namespaces (ip netns), which needs root and iproute2';

/** Undefined when namespaces can be made here; a reason to skip otherwise. Under CI it fails. */
export function netnsSkipReason(): string | undefined {
  let reason: string | undefined;
  if (process.getuid?.() !== 0) reason = `${NETNS_HINT}: not running as root`;
  else {
    const probe = `lvprobe${process.pid}`;
    const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
    if (made.error || made.status !== 0) reason = `${NETNS_HINT}: ${made.error?.message ?? made.stderr.trim()}`;
    else spawnSync('ip', ['netns', 'del', probe]);
  }
  if (reason && process.env.CI === 'true') throw new Error(reason);
  return reason;
}

export interface LabHost {
  name: string;
  netns: string;
  address: string;
  /** The command prefix that runs a program on this host. */
  prefix: string[];
  spawn(command: string[], options?: SpawnOptions): ChildProcess;
}

export interface Lab {
  hosts: Record<string, LabHost>;
  destroy(): void;
}

function ip(args: string[]): void {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr.trim() || result.error?.message}`);
}

/** Hosts 10.231.0.1, .2, ... on one /24, in the order named. */
export function makeLab(names: string[]): Lab {
  // Short: interface and namespace names are small, and two runs at once must not meet.
  const tag = `lv${process.pid % 100000}`;
  const bridge = `${tag}-sw`;
  const made: string[] = [];
  const destroy = () => {
    for (const netns of made.reverse()) spawnSync('ip', ['netns', 'del', netns]);
    made.length = 0;
  };
  try {
    ip(['netns', 'add', bridge]);
    made.push(bridge);
    ip(['-n', bridge, 'link', 'add', 'br0', 'type', 'bridge']);
    ip(['-n', bridge, 'link', 'set', 'br0', 'up']);
    const hosts: Record<string, LabHost> = {};
    names.forEach((name, i) => {
      const netns = `${tag}-${name}`;
      const address = `10.231.0.${i + 1}`;
      ip(['netns', 'add', netns]);
      made.push(netns);
      ip(['-n', bridge, 'link', 'add', `p${i}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', netns]);
      ip(['-n', bridge, 'link', 'set', `p${i}`, 'master', 'br0', 'up']);
      ip(['-n', netns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
      ip(['-n', netns, 'link', 'set', 'eth0', 'up']);
      ip(['-n', netns, 'link', 'set', 'lo', 'up']);
      const prefix = ['ip', 'netns', 'exec', netns];
      hosts[name] = {
        name,
        netns,
        address,
        prefix,
        spawn: (command, options = {}) => spawn(prefix[0]!, [...prefix.slice(1), ...command], options),
      };
    });
    return { hosts, destroy };
  } catch (error) {
    destroy();
    throw error;
  }
}
