// A channel's fields, listed once: the name each is stored and served under, its column, its type
// and which forms carry it. The store's SQL (the same text on both engines), the readers of the
// admin API and of an imported file, the document's screen and writer and the console's form are
// all built from this table, so that a field is added here and nowhere else on the server.
// It imports nothing: the console's bundle takes it as it is.

/** What a field holds: a text, a flag (stored as 0 or 1), or a city's id. */
export type ChaineFieldType = 'text' | 'flag' | 'ville';

/** How the console's channel form lets an operator set the field. */
export type ConsoleWidget = 'text' | 'kind' | 'ville' | 'textarea' | 'check';

interface FieldCommon<W extends ConsoleWidget> {
  /** The table's column; the row and every form call the field by its own name. */
  readonly column: string;
  /** The column's definition in the `chaine` table; with a DEFAULT when it comes after the first table. */
  readonly definition: string;
  /** The schema version that added the column to stores made before it; none for the first table's. */
  readonly since?: number;
  /** A body that creates a channel, and an imported row, must carry it; otherwise it takes `default`. */
  readonly required?: true;
  /** Under the same name in the bootstrap document: as stored, or as a link made absolute. */
  readonly served: 'as stored' | 'link' | false;
  readonly console: {
    readonly widget: W;
    /** The form's label, the field's name in an error message and in the journal. */
    readonly label: string;
    readonly inMessage: string;
    readonly inJournal: string;
  };
}

export type ChaineFieldDefinition =
  | (FieldCommon<'text' | 'textarea' | 'kind'> & {
      readonly type: 'text';
      /** Longest text the admin API and an import take. */
      readonly max: number;
      readonly default?: string;
      /** A text that must be a link the apps can open. */
      readonly check?: 'link';
    })
  | (FieldCommon<'check'> & { readonly type: 'flag'; readonly default: boolean })
  | (FieldCommon<'ville'> & { readonly type: 'ville' });

/** The type of the fields that a widget of the console's form sets. */
export type WidgetType<W extends ConsoleWidget> = W extends 'check' ? 'flag' : W extends 'ville' ? 'ville' : 'text';

/** In the order of the row (and of the exported file's members). */
export const CHAINE_FIELDS = {
  nom: {
    type: 'text',
    column: 'nom',
    definition: 'TEXT NOT NULL',
    max: 200,
    required: true,
    served: 'as stored',
    console: { widget: 'text', label: 'Nom', inMessage: 'nom', inJournal: 'nom' },
  },
  description: {
    type: 'text',
    column: 'description',
    definition: "TEXT NOT NULL DEFAULT ''",
    max: 2000,
    default: '',
    served: 'as stored',
    console: { widget: 'textarea', label: 'Description', inMessage: 'description', inJournal: 'description' },
  },
  frequence: {
    type: 'text',
    column: 'frequence',
    definition: "TEXT NOT NULL DEFAULT ''",
    max: 100,
    default: '',
    served: 'as stored',
    console: { widget: 'text', label: 'Fréquence', inMessage: 'fréquence', inJournal: 'fréquence' },
  },
  typedechaine: {
    type: 'text',
    column: 'typedechaine',
    definition: 'TEXT NOT NULL',
    max: 50,
    required: true,
    served: 'as stored',
    console: { widget: 'kind', label: 'Type de chaîne', inMessage: 'type de chaîne', inJournal: 'type' },
  },
  lienradio: {
    type: 'text',
    column: 'lienradio',
    definition: "TEXT NOT NULL DEFAULT ''",
    max: 2000,
    default: '',
    check: 'link',
    served: 'link',
    console: { widget: 'text', label: 'Lien du flux radio', inMessage: 'lien du flux radio', inJournal: 'flux radio' },
  },
  lientv: {
    type: 'text',
    column: 'lientv',
    definition: "TEXT NOT NULL DEFAULT ''",
    max: 2000,
    default: '',
    check: 'link',
    served: 'link',
    console: { widget: 'text', label: 'Lien vidéo', inMessage: 'lien vidéo', inJournal: 'lien vidéo' },
  },
  actif: {
    type: 'flag',
    column: 'actif',
    definition: 'INTEGER NOT NULL DEFAULT 1 CHECK (actif IN (0, 1))',
    default: true,
    served: 'as stored',
    console: { widget: 'check', label: 'Active', inMessage: 'active', inJournal: 'active' },
  },
  lienyoutube: {
    type: 'flag',
    column: 'lienyoutube',
    definition: 'INTEGER NOT NULL DEFAULT 0 CHECK (lienyoutube IN (0, 1))',
    default: false,
    served: 'as stored',
    console: { widget: 'check', label: 'Le lien vidéo est un direct YouTube', inMessage: 'direct YouTube', inJournal: 'direct YouTube' },
  },
  emissionfilmee: {
    type: 'flag',
    column: 'emissionfilmee',
    definition: 'INTEGER NOT NULL DEFAULT 0 CHECK (emissionfilmee IN (0, 1))',
    default: false,
    served: 'as stored',
    console: { widget: 'check', label: 'Émission filmée', inMessage: 'émission filmée', inJournal: 'émission filmée' },
  },
  // The document nests the whole city under "Ville" instead.
  ville: {
    type: 'ville',
    column: 'ville_id',
    definition: 'INTEGER NOT NULL REFERENCES ville(id)',
    required: true,
    served: false,
    console: { widget: 'ville', label: 'Ville', inMessage: 'ville', inJournal: 'ville' },
  },
} as const satisfies Record<string, ChaineFieldDefinition>;

export type ChaineFieldName = keyof typeof CHAINE_FIELDS;
type FieldOf<K extends ChaineFieldName> = (typeof CHAINE_FIELDS)[K];
type ValueOf<T extends ChaineFieldType> = { text: string; flag: boolean; ville: number }[T];

/** The fields of one type, by name. */
export type ChaineFieldsOf<T extends ChaineFieldType> = {
  [K in ChaineFieldName]: FieldOf<K>['type'] extends T ? K : never;
}[ChaineFieldName];

/** A channel as the store keeps it and as the admin API and the exported file give it. */
export type ChaineRow = { id: number } & { -readonly [K in ChaineFieldName]: ValueOf<FieldOf<K>['type']> };

/** The row as the database returns it: flags as 0 or 1. */
export type StoredChaineRow = { [K in keyof ChaineRow]: ChaineRow[K] extends boolean ? number : ChaineRow[K] };

export const CHAINE_FIELD_NAMES = Object.keys(CHAINE_FIELDS) as ChaineFieldName[];
const entries = Object.entries(CHAINE_FIELDS) as [ChaineFieldName, ChaineFieldDefinition][];
const FLAGS = entries.filter(([, f]) => f.type === 'flag').map(([name]) => name);

// SQL. Both engines take `@name` parameters, so one text serves SQLite and PostgreSQL alike.

/** The `chaine` table's columns, in the row's order. */
export const CHAINE_COLUMNS = ['id', ...entries.map(([, f]) => f.column)];

/** What a SELECT lists to read a `ChaineRow` (after `FROM chaine`). */
export const CHAINE_SELECT_LIST = ['id', ...entries.map(([name, f]) => (f.column === name ? name : `${f.column} AS ${name}`))].join(', ');

/** Inserts one row; with its id when `withId` (an import keeps the file's ids). */
export function chaineInsertSql(withId: boolean): string {
  const named = entries.map(([name, f]) => [f.column, name] as const);
  const all = withId ? [['id', 'id'] as const, ...named] : named;
  return `INSERT INTO chaine (${all.map(([column]) => column).join(', ')}) VALUES (${all.map(([, name]) => `@${name}`).join(', ')})`;
}

/** Sets every field of the row `@id`. */
export const CHAINE_UPDATE_SQL = `UPDATE chaine SET ${entries.map(([name, f]) => `${f.column} = @${name}`).join(', ')} WHERE id = @id`;

/** The column definitions of the first `chaine` table (schema version 1), for its CREATE TABLE. */
export const CHAINE_TABLE_COLUMNS = [
  'id INTEGER PRIMARY KEY',
  ...entries.filter(([, f]) => f.since === undefined).map(([, f]) => `${f.column} ${f.definition}`),
];

/**
 * The steps that add the columns of schema versions after `from` up to `to`, in words both engines
 * take; empty when none came in between.
 */
export function chaineColumnSteps(
  from: number,
  to: number,
  fields: readonly (readonly [string, ChaineFieldDefinition])[] = entries,
): string {
  return fields
    .filter(([, f]) => f.since !== undefined && f.since > from && f.since <= to)
    .map(([, f]) => `ALTER TABLE chaine ADD COLUMN ${f.column} ${f.definition};`)
    .join('\n');
}

/** A stored row as the catalogue's row: 0 and 1 read back as flags. */
export function toChaineRow(row: StoredChaineRow): ChaineRow {
  const out = { ...row } as Record<string, unknown>;
  for (const name of FLAGS) out[name] = row[name] === 1;
  return out as ChaineRow;
}

/** The parameters that write `fields` (every field, and the id when given): flags as 0 or 1. */
export function chaineParams(fields: Omit<ChaineRow, 'id'> & { id?: number }): Record<string, unknown> {
  const out: Record<string, unknown> = fields.id === undefined ? {} : { id: fields.id };
  for (const [name, f] of entries) out[name] = f.type === 'flag' ? (fields[name] ? 1 : 0) : fields[name];
  return out;
}

// Forms.

/** The fields of a channel that the admin API and an import read, in the order they are checked: required texts, other texts, flags, the city. */
const RANK: Record<ChaineFieldType, number> = { text: 1, flag: 2, ville: 3 };
export const CHAINE_INPUT_ORDER = entries
  .map(([name, f], i) => ({ name, rank: f.type === 'text' && f.required ? 0 : RANK[f.type], i }))
  .sort((a, b) => a.rank - b.rank || a.i - b.i)
  .map(({ name }) => name);

/** What a channel's optional fields are when a body or a file leaves them out. */
export const CHAINE_DEFAULTS = Object.fromEntries(
  entries.flatMap(([name, f]) => ('default' in f && f.default !== undefined ? [[name, f.default]] : [])),
) as { [K in ChaineFieldName as FieldOf<K> extends { default: unknown } ? K : never]: ChaineRow[K] };

/** The members of a channel object of the document before its city, show and images, in the order written. */
export const DOCUMENT_KEYS = [
  'id',
  'nom',
  'typedechaine',
  'description',
  'frequence',
  'lienradio',
  'lientv',
  'actif',
  'heurefin',
  'heuredebut',
  'emissionfilmee',
  'lienyoutube',
] as const satisfies readonly (ServedName | 'id' | 'heurefin' | 'heuredebut')[];

type ServedName = { [K in ChaineFieldName]: FieldOf<K>['served'] extends false ? never : K }[ChaineFieldName];
/** Every served field has its place in the document (a field added to the table and not placed does not compile). */
const _everyServedFieldPlaced: Exclude<ServedName, (typeof DOCUMENT_KEYS)[number]> extends never ? true : never = true;

/** The channel's own members of the document, with the show's times. */
export type ServedChaine = { id: number; heurefin: string; heuredebut: string } & { [K in ServedName]: ChaineRow[K] };

/** `row`'s members of the document, in its order: the times of the slot on air, links through `link`. */
export function servedChaine(
  row: ChaineRow,
  times: { heurefin: string; heuredebut: string },
  link: (stored: string) => string,
): ServedChaine {
  const out: Record<string, unknown> = {};
  for (const key of DOCUMENT_KEYS) {
    if (key === 'heurefin' || key === 'heuredebut') out[key] = times[key];
    else if (key !== 'id' && CHAINE_FIELDS[key].served === 'link') out[key] = link(row[key] as string);
    else out[key] = row[key];
  }
  return out as ServedChaine;
}
