// Command line of the media server:
//   serve                          run the server
//   import FILE                    replace the catalogue with a catalogue file
//   export                         print the catalogue as JSON
//   set-show CHANNEL_ID "Name"     put a show on the slot that one channel airs now
//   operator-add "Name"            make a named operator token (printed once) for the admin API
//   operator-revoke "Name"         revoke that operator's token, at once on every running server
//   operators                      list the operators' tokens (names and dates, never the tokens)
// Changes are logged in the store (the SQLite file, or PostgreSQL with DATABASE_URL), so that the
// servers running on it announce them.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readCatalogueFile } from './domain/catalogue_check.ts';
import { COMMAND_LINE, commitChange, importCatalogue, setShow } from './catalogue/catalogue_operations.ts';
import { NotFoundError, ValidationError } from './domain/validation.ts';
import { serve } from './serve.ts';
import { weekPosition } from './schedule/zoned_time.ts';
import { readSettings, SettingsError, startFolder, type Settings } from './settings.ts';
import { readCatalogue } from './store/catalogue_tables.ts';
import { recordJournal } from './store/journal.ts';
import { createOperator, listOperators, readOperatorName, revokeOperator } from './store/operator_tokens.ts';
import { openStore, StoreUnavailableError, type Store } from './store/store.ts';

const USAGE = `usage: cli.ts serve | import FILE | export | set-show CHANNEL_ID "Show name" | operator-add "Name" | operator-revoke "Name" | operators`;

/**
 * Both are reported by message alone; the difference is the exit status, 2 for wrong usage and 1
 * for the rest.
 */
class UsageError extends Error {}
class CliError extends Error {}

/**
 * Opens the store for one command and closes it even when the work throws.
 */
async function withStore<T>(settings: Settings, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(settings);
  try {
    // The `await` matters: returning the bare promise would run `finally`, and close the store,
    // while the work was still going on.
    return await work(store);
  } finally {
    await store.close();
  }
}

function readJsonFile(file: string): unknown {
  let text: string;
  try {
    // A relative path is taken from `startFolder()`; an absolute one is used as it is.
    text = readFileSync(resolve(startFolder(), file), 'utf8');
  } catch (error) {
    throw new CliError(`cannot read ${file}: ${(error as Error).message}`);
  }
  // Parsed in a `try` of its own, so the message tells an unreadable file from one that is not
  // JSON.
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CliError(`${file} is not JSON: ${(error as Error).message}`);
  }
}

async function runImport(settings: Settings, file: string | undefined): Promise<void> {
  if (!file) throw new UsageError(USAGE);
  // Read and checked before the store is opened, so a bad file ends the command with the catalogue
  // untouched.
  const cat = readCatalogueFile(readJsonFile(file));
  const result = await withStore(settings, (store) => commitChange(store, 'import', importCatalogue(cat), settings.journalDays));
  console.log(`imported ${result.chaines} channels`);
}

async function runExport(settings: Settings): Promise<void> {
  const cat = await withStore(settings, (store) => store.read(readCatalogue));
  // Standard output gets the JSON and a final newline, nothing else, so it can be redirected to a
  // file.
  process.stdout.write(JSON.stringify(cat, null, 2) + '\n');
}

async function runSetShow(settings: Settings, idText: string | undefined, nom: string | undefined): Promise<void> {
  // A missing argument becomes NaN and an empty one 0; both fail the test below, as does "1.5".
  const id = Number(idText);
  if (!Number.isSafeInteger(id) || id < 1 || !nom || nom.trim() === '') throw new UsageError(USAGE);
  if (nom.length > 200) throw new UsageError('the show name must be at most 200 characters');
  // The current moment is worked out in the configured time zone, since it decides which slot
  // counts as on air.
  const now = weekPosition(Date.now(), settings.timeZone).weekSecond;
  const slot = await withStore(settings, (store) => commitChange(store, 'set-show', setShow(id, nom, now), settings.journalDays));
  console.log(`channel ${id}: "${nom}" now airs on day ${slot.jour} from ${slot.heuredebut} to ${slot.heurefin}`);
}

async function runOperatorAdd(settings: Settings, name: string | undefined): Promise<void> {
  if (name === undefined) throw new UsageError(USAGE);
  // Checked before the store is opened, so a name that is refused costs no connection.
  const nom = readOperatorName(name);
  const made = await withStore(settings, (store) =>
    store.write(async (tx) => {
      const row = await createOperator(tx, nom);
      // Written in the same transaction as the token, so neither exists without the other. `apres`
      // holds the name alone: the token must not get into the trail.
      await recordJournal(
        tx,
        COMMAND_LINE,
        [{ action: 'operateur.create', cible: 'operateur', cibleId: row.id, chaine: null, avant: null, apres: { nom } }],
        settings.journalDays,
      );
      return row;
    }),
  );
  // Printed only after the transaction has finished, so a failed one shows no token.
  console.log(`operator "${made.nom}": token ${made.jeton}`);
  console.log('the token is shown this once; the store keeps only its hash');
}

async function runOperatorRevoke(settings: Settings, name: string | undefined): Promise<void> {
  if (name === undefined) throw new UsageError(USAGE);
  const gone = await withStore(settings, (store) =>
    store.write(async (tx) => {
      // Outer spaces go and inner runs shrink to one space: "  Night   desk " is looked up as
      // "Night desk".
      const row = await revokeOperator(tx, name.trim().replace(/\s+/g, ' '));
      // Uses the row that the revocation gave back, so the trail has the stored id and name rather
      // than the typed ones.
      await recordJournal(
        tx,
        COMMAND_LINE,
        [{ action: 'operateur.revoke', cible: 'operateur', cibleId: row.id, chaine: null, avant: { nom: row.nom }, apres: null }],
        settings.journalDays,
      );
      return row;
    }),
  );
  console.log(`operator "${gone.nom}": token revoked`);
}

async function runOperators(settings: Settings): Promise<void> {
  const rows = await withStore(settings, (store) => store.read(listOperators));
  // Tab-separated, one operator per line; the last column appears only for a revoked token.
  for (const row of rows) console.log(`${row.id}\t${row.nom}\tmade ${row.creele}${row.revoquele ? `\trevoked ${row.revoquele}` : ''}`);
}

async function main(args: string[]): Promise<void> {
  // Settings come before the command is looked at, so faulty settings are reported even for an
  // unknown command.
  const settings = readSettings();
  const [command, ...rest] = args;
  switch (command) {
    case 'serve':
      return serve(settings);
    case 'import':
      return runImport(settings, rest[0]);
    case 'export':
      return runExport(settings);
    case 'set-show':
      return runSetShow(settings, rest[0], rest[1]);
    case 'operator-add':
      return runOperatorAdd(settings, rest[0]);
    case 'operator-revoke':
      return runOperatorRevoke(settings, rest[0]);
    case 'operators':
      return runOperators(settings);
    default:
      throw new UsageError(USAGE);
  }
}

// The first two entries of `argv` are the Node executable and the script. Every command's failure
// ends up here.
main(process.argv.slice(2)).catch((error: unknown) => {
  // Expected errors print just their message; anything else is printed whole, with its stack, as
  // it points to a defect.
  const known = [UsageError, CliError, SettingsError, ValidationError, NotFoundError, StoreUnavailableError].some(
    (kind) => error instanceof kind,
  );
  console.error(known ? (error as Error).message : error);
  process.exit(known && error instanceof UsageError ? 2 : 1);
});
