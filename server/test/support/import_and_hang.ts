// Child process of the durability tests: imports a catalogue file the way the command line does,
// but stops inside the transaction, once every row is written and before the commit, says
// "inside" on stdout and waits there to be killed.
//   node --import tsx import_and_hang.ts DATABASE FILE

import { readFileSync, writeSync } from 'node:fs';
import { readCatalogueFile } from '../../src/domain/catalogue_check.ts';
import { commitChange, importCatalogue } from '../../src/catalogue/catalogue_operations.ts';
import { SqliteStore } from '../../src/store/sqlite_store.ts';

const [database, file] = process.argv.slice(2);
const cat = readCatalogueFile(JSON.parse(readFileSync(file!, 'utf8')));
const store = SqliteStore.open(database!);
// A small page cache makes SQLite spill the uncommitted pages into the WAL file on disk.
store.db.pragma('cache_size = 64');
await commitChange(store, 'import', async (tx) => {
  const applied = await importCatalogue(cat)(tx);
  writeSync(1, 'inside\n');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  return applied;
});
