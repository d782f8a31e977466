// A process that opens the SQLite store at a given moment, so that several open one file at once
// as instances started together do; prints "opened" or the error's code.

import { SqliteStore } from '../../src/store/sqlite_store.ts';

const [path, at] = [process.argv[2]!, Number(process.argv[3])];
while (Date.now() < at);
try {
  SqliteStore.open(path, () => {}).db.close();
  console.log('opened');
} catch (error) {
  console.log((error as { code?: string }).code ?? String(error));
}
