// The channel table against both engines' real tables: every field is a column, written and read
// back by each SQL the store runs (create, change, import, export), and a column missing from one
// engine is caught.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { CatalogueFile } from '../src/domain/catalogue_file.ts';
import { changeChaine, commitChange, createChaine, importCatalogue } from '../src/catalogue/catalogue_operations.ts';
import { readChaineInput } from '../src/domain/chaine_input.ts';
import {
  CHAINE_COLUMNS,
  CHAINE_FIELD_NAMES,
  CHAINE_FIELDS,
  chaineColumnSteps,
  type ChaineFieldDefinition,
  type ChaineRow,
} from '../src/domain/chaine_fields.ts';
import { SCHEMA_VERSION } from '../src/store/schema.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { readCatalogue } from '../src/store/catalogue_tables.ts';
import { getChaine } from '../src/store/chaine_records.ts';
import { openStore, type Store, type Tx } from '../src/store/store.ts';
import { ENGINES } from './support/engines.ts';
import { tempDir } from './support/test_server.ts';

/**
 * Shared by the cases of both engines, so it must not be altered; the case that edits a catalogue
 * clones an exported one first.
 */
const SAMPLE = JSON.parse(readFileSync(join(SERVER_DIR, 'data', 'catalogue.json'), 'utf8')) as CatalogueFile;

/** The columns of the store's `chaine` table, in their order, as the engine itself lists them. */
async function storedColumns(tx: Tx): Promise<string[]> {
  // Each engine describes its tables in its own way. The second query is held to the current
  // schema, so a `chaine` table in another schema adds no columns to the list.
  const rows =
    tx.engine === 'sqlite'
      ? await tx.all<{ name: string }>("SELECT name FROM pragma_table_info('chaine') ORDER BY cid")
      : await tx.all<{ name: string }>(
          "SELECT column_name AS name FROM information_schema.columns WHERE table_name = 'chaine' AND table_schema = current_schema() ORDER BY ordinal_position",
        );
  return rows.map((r) => r.name);
}

/** What the table lacks or has beyond the channel table, or undefined when they agree. */
async function columnFault(tx: Tx): Promise<string | undefined> {
  const stored = await storedColumns(tx);
  // Compared by name in both directions, so a difference in column order alone is not a fault.
  const missing = CHAINE_COLUMNS.filter((c) => !stored.includes(c));
  const extra = stored.filter((c) => !CHAINE_COLUMNS.includes(c));
  if (missing.length + extra.length === 0) return undefined;
  // An empty half is filtered out before joining: a table that lacks one column gives `missing
  // frequence`, with no separator after it.
  return [missing.length ? `missing ${missing.join(', ')}` : '', extra.length ? `not in the channel table ${extra.join(', ')}` : '']
    .filter(Boolean)
    .join('; ');
}

/**
 * Every text tagged, every flag at its default or not: a write that leaves a field out keeps the
 * value before it, which differs.
 */
function fields(ville: number, tag: string, flags: 'default' | 'not default'): Omit<ChaineRow, 'id'> {
  const out: Record<string, unknown> = {};
  for (const name of CHAINE_FIELD_NAMES) {
    const field = CHAINE_FIELDS[name];
    // A text field that has a check gets a URL, so that the value can pass through
    // `readChaineInput`; the others get the tag and their own name, which makes a value stored
    // under the wrong column show up.
    if (field.type === 'text') out[name] = 'check' in field ? `https://example.test/${tag}/${name}` : `${tag} ${name}`;
    else if (field.type === 'flag') out[name] = flags === 'default' ? field.default : !field.default;
    else out[name] = ville;
  }
  return out as Omit<ChaineRow, 'id'>;
}

/**
 * The store is closed even when `work` fails, so a failed case does not hold its database open for
 * those that follow.
 */
async function withStore(location: Parameters<typeof openStore>[0], work: (store: Store) => Promise<void>): Promise<void> {
  const store = await openStore(location, () => {});
  try {
    await work(store);
  } finally {
    await store.close();
  }
}

/** A field as one added later would be: a column of schema version 4. */
const LATER: readonly [string, ChaineFieldDefinition] = [
  'indicatif',
  {
    type: 'text',
    column: 'indicatif',
    definition: "TEXT NOT NULL DEFAULT ''",
    since: SCHEMA_VERSION + 1,
    max: 20,
    default: '',
    served: 'as stored',
    console: { widget: 'text', label: 'Indicatif', inMessage: 'indicatif', inJournal: 'indicatif' },
  },
];

describe("the channel table's schema versions", () => {
  it('adds each later column in a version this server migrates to, with a default for the rows already there', () => {
    for (const name of CHAINE_FIELD_NAMES) {
      const field: ChaineFieldDefinition = CHAINE_FIELDS[name];
      // A field without `since` belongs to the table from the start and needs no step.
      if (field.since === undefined) continue;
      assert.ok(field.since <= SCHEMA_VERSION, `${name} comes in version ${field.since}, after ${SCHEMA_VERSION}`);
      // The rows already stored have no value for a new column, so a NOT NULL one cannot be added
      // to them without a default.
      assert.match(field.definition, /\bDEFAULT\b/, name);
    }
  });

  it("steps only through the versions between the store's and the server's", () => {
    const fields = [...Object.entries(CHAINE_FIELDS), LATER] as [string, ChaineFieldDefinition][];
    const [now, next] = [SCHEMA_VERSION, SCHEMA_VERSION + 1];
    // `LATER` sits one version above the server's, so going from `now` to `next` takes its step
    // and no other.
    assert.equal(chaineColumnSteps(now, next, fields), "ALTER TABLE chaine ADD COLUMN indicatif TEXT NOT NULL DEFAULT '';");
    // From version 0 the earlier columns' steps may come before it, so just the end of the text is
    // matched.
    assert.match(chaineColumnSteps(0, next, fields), /ADD COLUMN indicatif TEXT NOT NULL DEFAULT '';$/);
    assert.equal(chaineColumnSteps(next, next, fields), '');
    // The target version bounds the steps: stopping at `now` leaves `LATER` out, and the result
    // equals that of the real fields alone.
    assert.equal(chaineColumnSteps(0, now, fields), chaineColumnSteps(0, now));
  });
});

for (const engine of ENGINES) {
  // The same cases run on each engine in the list; one that cannot be used here is skipped through
  // `engine.skip`.
  describe(`the channel table on ${engine.name}`, { skip: engine.skip }, () => {
    it("is the store's table, column for column, and every field goes in and comes back by each write", async () => {
      await withStore(await engine.location(tempDir()), async (store) => {
        assert.equal(await store.read(columnFault), undefined);
        await commitChange(store, 'import', importCatalogue(SAMPLE));
        const [first, last] = [SAMPLE.villes[0]!.id, SAMPLE.villes.at(-1)!.id];
        // The create and the change below use different villes; if the two ids were equal, a
        // change that forgot the ville would go unseen.
        assert.notEqual(first, last);

        // Flags are set against their defaults, so a create that left one out would read back the
        // default and fail the comparison.
        const created = fields(last, 'created', 'not default');
        const record = await commitChange(store, 'admin', createChaine(readChaineInput(created, 'create')));
        assert.deepEqual(record.chaine, { id: record.chaine.id, ...created });

        // Ville, texts and flags all differ from what was created, so a column missing from the
        // update would keep its old value and show.
        const changed = fields(first, 'changed', 'default');
        const after = await commitChange(store, 'admin', changeChaine(record.chaine.id, readChaineInput(changed, 'update')));
        assert.deepEqual(after.chaine, { id: record.chaine.id, ...changed });

        const exported = await store.read(readCatalogue);
        assert.deepEqual(exported.chaines.at(-1), after.chaine);
        const imported = structuredClone(exported);
        // The first channel keeps its id, which programme rows refer to, while its other fields
        // are replaced. This puts the import's own SQL through non-default values.
        imported.chaines[0] = { id: imported.chaines[0]!.id, ...fields(last, 'imported', 'not default') };
        await commitChange(store, 'import', importCatalogue(imported));
        assert.deepEqual(await store.read(readCatalogue), imported);
      });
    });

    it("takes a later column's step on a store made before it, its rows getting the default", async () => {
      await withStore(await engine.location(tempDir()), async (store) => {
        await commitChange(store, 'import', importCatalogue(SAMPLE));
        // The store was opened at the current version and already holds rows, as a real one would
        // when the next version's step reaches it.
        await store.write((tx) => tx.run(chaineColumnSteps(SCHEMA_VERSION, SCHEMA_VERSION + 1, [LATER])));
        const values = await store.read((tx) => tx.all<{ indicatif: string }>('SELECT indicatif FROM chaine ORDER BY id'));
        assert.deepEqual(
          values,
          SAMPLE.chaines.map(() => ({ indicatif: '' })),
        );
      });
    });

    it("catches a column missing from this engine's table (planted)", async () => {
      await withStore(await engine.location(tempDir()), async (store) => {
        await commitChange(store, 'import', importCatalogue(SAMPLE));
        // The column goes after the import, so the rows are there and the later read fails on the
        // column, not on an absent channel.
        await store.write((tx) => tx.run('ALTER TABLE chaine DROP COLUMN frequence'));
        assert.equal(await store.read(columnFault), 'missing frequence');
        // And the store's own SQL, built from the table, names it rather than losing the field.
        await assert.rejects(
          store.read((tx) => getChaine(tx, SAMPLE.chaines[0]!.id)),
          /frequence/,
        );
      });
    });
  });
}
