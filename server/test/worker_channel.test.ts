// The channel between the primary of `serve` and its workers, between real processes: requests
// answered by id whatever their order, errors and time-outs, requests failed when the process at
// the other end goes, and the wrong-token ledger that the primary holds for every worker.

import assert from 'node:assert/strict';
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { MemoryGuessLedger, type Admission, type Guess, type GuessRules } from '../src/http/guess_ledger.ts';
import { ChannelError, childPort, IpcChannel } from '../src/instances/worker_channel.ts';
import { answerLedger } from '../src/instances/worker_guess_ledger.ts';
import { SERVER_DIR } from '../src/settings.ts';

export interface TestRequests {
  [type: string]: { ask: unknown; answer: unknown };
  echo: { ask: { text: string }; answer: string };
  later: { ask: { text: string }; answer: string };
  never: { ask: null; answer: never };
  throws: { ask: null; answer: never };
  exit: { ask: null; answer: never };
}

const CHILD = join(SERVER_DIR, 'test', 'support', 'channel_child.ts');

function child(role: string, env: Record<string, string> = {}): ChildProcess {
  return fork(CHILD, [role], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
}

async function ended(process: ChildProcess): Promise<void> {
  if (process.exitCode === null && process.signalCode === null) await once(process, 'exit');
}

/** Messages of the test's own (not the channel's) from `process`, of `type`. */
function message<T>(process: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve) => {
    process.on('message', (m: { type?: string }) => {
      if (m.type === type) resolve(m as T);
    });
  });
}

describe('the worker channel', { timeout: 30_000 }, () => {
  it("answers each request by its id, in any order; an error and a time-out fail that request only; the peer's exit fails those still out", async () => {
    const worker = child('answers');
    const channel = new IpcChannel<{
      asks: TestRequests;
      answers: Record<never, never>;
      tells: Record<never, never>;
      hears: Record<never, never>;
    }>(childPort(worker), { never: 200 });
    try {
      // Many at once, answered out of the order they were asked in ("later" waits a turn).
      const asked = Array.from({ length: 50 }, (_, i) =>
        i % 2 ? channel.request('later', { text: `later ${i}` }) : channel.request('echo', { text: `echo ${i}` }),
      );
      const answers = await Promise.all(asked);
      answers.forEach((answer, i) => assert.equal(answer, i % 2 ? `later ${i}` : `echo ${i} from ${worker.pid}`));

      await assert.rejects(
        channel.request('throws', null),
        (error: Error) => error instanceof ChannelError && /refused here/.test(error.message),
      );
      // Past its own time-out; the channel still answers what follows.
      const started = performance.now();
      await assert.rejects(
        channel.request('never', null),
        (error: Error) => error instanceof ChannelError && /never: no answer within 200 ms/.test(error.message),
      );
      assert.ok(performance.now() - started >= 190);
      assert.equal(await channel.request('echo', { text: 'still' }), `still from ${worker.pid}`);
      assert.equal(channel.pending, 0);

      // Out when the worker exits: failed at its exit, not at their time-outs (a minute).
      const stranded = [channel.request('never', null, 60_000), channel.request('exit', null, 60_000)];
      await Promise.all(
        stranded.map((request) => assert.rejects(request, (error: Error) => error instanceof ChannelError && /gone/.test(error.message))),
      );
      assert.equal(channel.pending, 0);
      await assert.rejects(channel.request('echo', { text: 'after' }), /gone/);
    } finally {
      worker.kill();
      await ended(worker);
    }
  });

  it("fails a worker's request to its primary when the primary's end closes", async () => {
    const worker = child('asks');
    try {
      let out = '';
      worker.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      await message(worker, 'asked');
      // The primary never answers the metrics; its end of the link closes.
      worker.disconnect();
      await ended(worker);
      assert.match(out, /^failed: ChannelError: the process at the other end of the channel is gone\n$/);
    } finally {
      worker.kill();
    }
  });

  it("holds one wrong-token ledger for every worker: each worker's guesses count for the next", async () => {
    const rules: GuessRules = { firstDelayMs: 1000, maxDelayMs: 60_000, maxWaitMs: 3_600_000, maxWrongPerSecond: 1000 };
    const guesses = (from: number): { guess: Guess; rules: GuessRules }[] =>
      [0, 1, 2].map((i) => ({ guess: { key: '203.0.113.7', right: false, now: 1_000_000 + (from + i) * 10, operator: false }, rules }));
    // The same guesses from one process, for comparison.
    const alone = new MemoryGuessLedger();
    const expected = [...guesses(0), ...guesses(3)].map(({ guess, rules: r }) => alone.admit(guess, r));

    const ledger = new MemoryGuessLedger();
    const seen: Admission[] = [];
    for (const from of [0, 3]) {
      const worker = child('ledger', { LIRAVA_TEST_GUESSES: JSON.stringify(guesses(from)) });
      answerLedger(new IpcChannel(childPort(worker)), ledger);
      const { admissions } = await message<{ admissions: Admission[] }>(worker, 'admissions');
      seen.push(...admissions);
      await ended(worker);
    }
    assert.deepEqual(seen, expected);
    // The second worker's guesses were held longer for the first's: one ledger, not one each.
    assert.ok((seen[3] as { waitMs: number }).waitMs > (seen[0] as { waitMs: number }).waitMs, JSON.stringify(seen));
  });
});
