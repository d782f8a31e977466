// A client with a receive buffer of a couple of kilobytes, as node cannot set one: Perl, which
// every Debian system has. `run` starts it (inside a network namespace, say).

import { spawn, type ChildProcess } from 'node:child_process';

const SCRIPT = `
use strict; use Socket;
my ($port, $path, $mode, $wait) = @ARGV;
socket(my $s, PF_INET, SOCK_STREAM, getprotobyname('tcp')) or die "socket: $!";
setsockopt($s, SOL_SOCKET, SO_RCVBUF, 2048) or die "setsockopt: $!";
connect($s, sockaddr_in($port, inet_aton('127.0.0.1'))) or die "connect: $!";
syswrite($s, "GET $path HTTP/1.1\\r\\nHost: x\\r\\n\\r\\n");
my $buf; sysread($s, $buf, 1024) or die "no reply";
$| = 1; print "started\\n";
if ($mode eq 'read') { while (sysread($s, $buf, 65536)) {} exit 0; }
if ($mode eq 'slow') { while (1) { select(undef, undef, undef, 0.3); for (1..20) { sysread($s, $buf, 65536) or exit 0; } } }
sleep $wait;
# Then read on: the end of the stream, or still data after a few seconds.
local $SIG{ALRM} = sub { print "open\\n"; exit 0; };
alarm 4;
while (sysread($s, $buf, 65536)) {}
print "ended\\n";
`;

export interface TightClient {
  child: ChildProcess;
  /** For a stalled client: "ended" when the server had dropped it, "open" when data still came. */
  outcome: Promise<string>;
  stop(): void;
}

/**
 * A GET of `path` through `run` (the command line to start, e.g. under `ip netns exec`):
 * `stall` reads nothing after the first bytes for `waitS` seconds and then reads on to tell what
 * happened; `slow` takes what has come every 0.3 s, keeping up with the stream in bursts;
 * `read` takes everything as it comes.
 */
export async function tightGet(
  run: (command: string[]) => ChildProcess,
  port: number,
  path: string,
  mode: 'stall' | 'slow' | 'read',
  waitS = 0,
): Promise<TightClient> {
  const child = run(['perl', '-e', SCRIPT, String(port), path, mode, String(waitS)]);
  let output = '';
  const outcome = new Promise<string>((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => resolve(output.replace('started\n', '').trim()));
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the client ended (${code})`)));
  });
  return { child, outcome, stop: () => child.kill('SIGKILL') };
}

/** Runs a command as it is. */
export const here = (command: string[]): ChildProcess => spawn(command[0]!, command.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
