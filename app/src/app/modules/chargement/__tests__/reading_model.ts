// A model of the catalogue's reading rules, written from the record tables
// (keys, JSON types, defaults, zero records), to say what a document must
// read into, or that it must be refused.
import type { Chaine } from '../../chaine/model/chaine';
import { lookup, scalarOf, type Node } from './json_tree';

/** A row of a record table: the document's key, the record's field, the JSON type, and for
 * texts the value when absent, for nested records their kind. */
interface Field {
  readonly key: string;
  readonly field: string;
  readonly kind: 'int' | 'bool' | 'string' | 'object' | 'list';
  readonly absent?: string;
  readonly of?: Kind;
}
type Kind = 'Chaine' | 'Emission' | 'Animateuremission' | 'Animateur' | 'Media' | 'Ville' | 'Pay';

const int = (key: string): Field => ({ key, field: key, kind: 'int' });
const text = (key: string, absent = ''): Field => ({ key, field: key, kind: 'string', absent });
const bool = (key: string): Field => ({ key, field: key, kind: 'bool' });
const object = (key: string, of: Kind): Field => ({ key, field: key.toLowerCase(), kind: 'object', of });
const list = (key: string, field: string, of: Kind): Field => ({ key, field, kind: 'list', of });

const TABLES: Record<Kind, readonly Field[]> = {
  Chaine: [
    int('id'),
    text('nom'),
    text('typedechaine'),
    text('description'),
    text('frequence'),
    text('lienradio'),
    text('lientv'),
    bool('actif'),
    text('heurefin', '00:00:00'),
    text('heuredebut', '00:00:00'),
    bool('emissionfilmee'),
    bool('lienyoutube'),
    object('Ville', 'Ville'),
    object('Emission', 'Emission'),
    list('Media', 'medias', 'Media'),
  ],
  Emission: [int('id'), text('nom'), text('description'), list('Animateuremissions', 'animateuremissions', 'Animateuremission')],
  Animateuremission: [int('id'), text('description'), object('Animateur', 'Animateur'), object('Emission', 'Emission')],
  Animateur: [int('id'), text('nom'), text('description')],
  Media: [int('id'), text('nom'), text('modele'), text('champ'), text('type'), text('fichier'), object('Animateur', 'Animateur')],
  Ville: [int('id'), text('nom'), text('description'), object('Pay', 'Pay')],
  Pay: [int('id'), text('nom'), text('description')],
};

export const SCHEMA_KEYS: readonly string[] = [
  ...new Set(
    Object.values(TABLES)
      .flat()
      .map((f) => f.key),
  ),
];

/** A record as plain data: the fields of its kind, nested records alike. */
export type Projection = { readonly [field: string]: unknown };

class Refused extends Error {}

function zero(kind: Kind): Projection {
  const out: Record<string, unknown> = {};
  for (const f of TABLES[kind]) {
    if (f.kind === 'int') out[f.field] = 0;
    else if (f.kind === 'bool') out[f.field] = false;
    else if (f.kind === 'string') out[f.field] = f.absent ?? '';
    else if (f.kind === 'list') out[f.field] = [];
    else out[f.field] = zero(f.of!);
  }
  return out;
}

/** The shared zero channel: unlike a channel read from {}, an active "radio" one. */
const CHAINE0: Projection = { ...zero('Chaine'), actif: true, typedechaine: 'radio' };

function read(kind: Kind, node: Node): Projection {
  if (node.t !== 'obj') throw new Refused(`${kind}: not an object`);
  const out: Record<string, unknown> = {};
  for (const f of TABLES[kind]) {
    const value = lookup(node, f.key);
    const scalar = value?.t === 'leaf' ? scalarOf(value) : undefined;
    const absent = value === undefined || scalar?.type === 'null';
    if (f.kind === 'object') {
      out[f.field] = absent ? zero(f.of!) : read(f.of!, value!);
    } else if (f.kind === 'list') {
      out[f.field] = absent ? [] : entries(f.of!, value!);
    } else if (absent) {
      out[f.field] = f.kind === 'int' ? 0 : f.kind === 'bool' ? false : (f.absent ?? '');
    } else {
      out[f.field] = scalarValue(f, scalar);
    }
  }
  return out;
}

function scalarValue(f: Field, scalar: ReturnType<typeof scalarOf> | undefined): unknown {
  if (f.kind === 'string' && scalar?.type === 'string') return scalar.value;
  if (f.kind === 'bool' && scalar?.type === 'boolean') return scalar.value;
  // An integer is written without fraction or exponent, and held exactly.
  if (f.kind === 'int' && scalar?.type === 'number' && /^-?\d+$/.test(scalar.text)) {
    const n = Number(scalar.text);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new Refused(`${f.key}: wrong type`);
}

function entries(of: Kind, node: Node): Projection[] {
  if (node.t !== 'arr') throw new Refused(`not an array of ${of}`);
  return node.items.map((item) => {
    if (item.t === 'leaf' && scalarOf(item).type === 'null') return nullEntry(of);
    return read(of, item);
  });
}

function nullEntry(of: Kind): Projection {
  return of === 'Chaine' ? CHAINE0 : zero(of);
}

export type Expected =
  | { readonly valid: true; readonly chaines: Projection[] }
  | { readonly valid: false; readonly why: string }
  /** Too deep for this model's own stack. */
  | { readonly valid: 'unknown'; readonly why: string };

/** What a load of the document must publish, or why it must fail. */
export function expectedDocument(root: Node): Expected {
  try {
    if (root.t !== 'obj') throw new Refused('the document is not an object');
    const chaines = lookup(root, 'chaines');
    if (chaines === undefined) throw new Refused('no "chaines"');
    return { valid: true, chaines: entries('Chaine', chaines) };
  } catch (error) {
    if (error instanceof Refused) return { valid: false, why: error.message };
    if (error instanceof RangeError) return { valid: 'unknown', why: error.message };
    throw error;
  }
}

/** A record read by the app, as the same plain data. */
export function projectChaine(chaine: Chaine): Projection {
  return project('Chaine', chaine as unknown as Record<string, unknown>);
}

function project(kind: Kind, record: Record<string, unknown>): Projection {
  const out: Record<string, unknown> = {};
  for (const f of TABLES[kind]) {
    const value = record[f.field];
    if (f.kind === 'object') out[f.field] = project(f.of!, value as Record<string, unknown>);
    else if (f.kind === 'list') out[f.field] = (value as Record<string, unknown>[]).map((v) => project(f.of!, v));
    else out[f.field] = value;
  }
  return out;
}
