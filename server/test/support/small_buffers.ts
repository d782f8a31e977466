// A network namespace of the test's own whose TCP buffers are a few kilobytes: there a listener
// that stops reading fills them within a second, where the host's buffers (megabytes) would take
// minutes of a live stream. Needs root and ip(8); without them, the tests skip (fail under CI).

import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface SmallBuffers {
  /** Starts a command inside the namespace. */
  run(command: string[], options?: SpawnOptions): ChildProcess;
  remove(): void;
}

/** Why the namespace cannot be made here, or undefined. */
export function smallBuffersMissing(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root, to make a network namespace';
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return 'needs ip(8) (apt-get install -y iproute2)';
  }
  return undefined;
}

let made = 0;

export function smallBuffers(): SmallBuffers {
  const name = `lirava-small-${process.pid}-${++made}`;
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'ignore' });
  ip('netns', 'add', name);
  try {
    ip('-n', name, 'link', 'set', 'lo', 'up');
    for (const key of ['net.ipv4.tcp_wmem', 'net.ipv4.tcp_rmem']) {
      ip('netns', 'exec', name, 'sysctl', '-q', '-w', `${key}=4096 8192 8192`);
    }
  } catch (error) {
    ip('netns', 'del', name);
    throw error;
  }
  return {
    run: (command, options = {}) => spawn('ip', ['netns', 'exec', name, ...command], { stdio: ['ignore', 'pipe', 'inherit'], ...options }),
    remove: () => {
      try {
        ip('netns', 'del', name);
      } catch {
        // already gone
      }
    },
  };
}
