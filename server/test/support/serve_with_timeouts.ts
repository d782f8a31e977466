// The server as the command line starts it, with the time-outs of LIRAVA_TEST_TIMEOUTS (JSON),
// for tests that run it in a process of its own and cannot wait for the real ones.

import { startMediaServer } from '../../src/app.ts';
import { readSettings } from '../../src/settings.ts';

const server = await startMediaServer(readSettings(), { timeouts: JSON.parse(process.env.LIRAVA_TEST_TIMEOUTS ?? '{}') });
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
