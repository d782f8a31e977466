// The other end of a worker channel, in a process of its own, for the channel's tests. Its role
// (the first argument): `answers` answers the test's requests; `ledger` admits the guesses of
// LIRAVA_TEST_GUESSES (JSON) in turn from its primary's ledger and sends back the admissions;
// `asks` asks its primary for the metrics and prints how that request ended.

import { IpcChannel, parentPort, primaryChannel } from '../../src/instances/worker_channel.ts';
import { WorkerGuessLedger } from '../../src/instances/worker_guess_ledger.ts';
import type { TestRequests } from '../worker_channel.test.ts';

const role = process.argv[2];
if (role === 'answers') {
  const channel = new IpcChannel<{
    asks: Record<never, never>;
    answers: TestRequests;
    tells: Record<never, never>;
    hears: Record<never, never>;
  }>(parentPort());
  channel.answer('echo', ({ text }) => `${text} from ${process.pid}`);
  channel.answer('later', ({ text }) => new Promise((resolve) => setImmediate(() => resolve(text))));
  channel.answer('never', () => new Promise(() => {}));
  channel.answer('throws', () => {
    throw new Error('refused here');
  });
  channel.answer('exit', () => process.exit(0));
} else if (role === 'ledger') {
  const ledger = new WorkerGuessLedger();
  const admissions = [];
  for (const { guess, rules } of JSON.parse(process.env.LIRAVA_TEST_GUESSES!)) admissions.push(await ledger.admit(guess, rules));
  process.send!({ type: 'admissions', admissions }, () => process.exit(0));
} else if (role === 'asks') {
  const primary = primaryChannel();
  const asked = primary.request('metrics', null, 60_000);
  process.send!({ type: 'asked' });
  asked.then(
    (text) => console.log(`answered: ${text}`),
    (error: unknown) => console.log(`failed: ${String(error)}`),
  );
}
