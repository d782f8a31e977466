// One worker of a cluster made by a test: a whole server on the primary's shared ports, its wrong
// admin tokens counted by the primary's ledger, as `serve` runs its workers; with the time-outs
// of LIRAVA_TEST_TIMEOUTS (JSON) and the settings of LIRAVA_TEST_SETTINGS (JSON).

import { startMediaServer } from '../../src/app.ts';
import { WorkerGuessLedger } from '../../src/instances/worker_guess_ledger.ts';

const settings = JSON.parse(process.env.LIRAVA_TEST_SETTINGS!);
const server = await startMediaServer(settings, {
  processes: settings.workers,
  guessLedger: new WorkerGuessLedger(),
  timeouts: JSON.parse(process.env.LIRAVA_TEST_TIMEOUTS ?? '{}'),
  log: () => {},
  startLines: () => {},
});
process.send!({ type: 'up', port: server.httpPort });
process.on('message', (message: { type?: string }) => {
  if (message.type === 'close') void server.close().then(() => process.exit(0));
});
