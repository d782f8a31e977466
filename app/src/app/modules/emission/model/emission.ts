import { jsonMembers, jsonObjectOf, type JsonMap } from '@platform/json/members';
import { Animateuremission } from '../../animateuremission/model/animateuremission';
import type { Chaine } from '../../chaine/model/chaine';
import { CatalogueRecord, recordOf, type RecordForms } from '../../chaine/model/catalogue_record';
import { hashInt } from '../../chaine/model/record_hash';

export type EmissionMap = { id: number; nom: string; description: string };

export type EmissionFields = {
  readonly id: number;
  readonly nom: string;
  readonly description: string;
  readonly chaine?: Chaine;
  readonly animateuremissions: readonly Animateuremission[];
};

// The hosts and the back-reference are not written; the back-reference is
// written as text, compared and hashed in its own way (below).
const FORMS: RecordForms<Emission> = {
  kind: 'Emission',
  text: ['id', 'nom', 'description', 'chaine'],
  equal: ['id', 'nom', 'description', 'chaine'],
  hash: ['id', 'nom', 'description', 'chaine'],
  map: ['id', 'nom', 'description'],
};

let zeroMap: EmissionMap | undefined;

/** A show, with its hosts. */
export class Emission extends CatalogueRecord<EmissionMap> {
  readonly id: number;
  readonly nom: string;
  readonly description: string;
  /** The channel that airs the show. No reader sets it: shows from the server leave it unset. */
  readonly chaine: Chaine | undefined;
  readonly animateuremissions: readonly Animateuremission[];

  constructor(fields: EmissionFields) {
    super();
    this.id = fields.id;
    this.nom = fields.nom;
    this.description = fields.description;
    this.chaine = fields.chaine;
    this.animateuremissions = fields.animateuremissions;
  }

  static fromMap(value: JsonMap): Emission {
    return readEmission(jsonObjectOf(value, 'Emission'));
  }

  /** What a reader gives for an absent member of this kind: a new record read from the zero record's map form. */
  static fromAbsent(): Emission {
    // The zero record never changes, nor its map form: made once.
    return readEmission((zeroMap ??= emission0().toMap()) as JsonMap);
  }

  protected get forms(): RecordForms<Emission> {
    return FORMS;
  }

  protected override fieldText(name: string): string {
    return name === 'chaine' ? this.chaineText() : super.fieldText(name);
  }

  protected override sameField(name: string, theirs: unknown, mine: unknown): boolean {
    return name === 'chaine' ? sameChaine(theirs as Chaine | undefined, mine as Chaine | undefined) : super.sameField(name, theirs, mine);
  }

  /** The back-reference adds only its channel's id, so that a cycle through it cannot recurse. */
  protected override fieldHash(name: string): number {
    if (name !== 'chaine') return super.fieldHash(name);
    return this.chaine === undefined ? 0 : hashInt(this.chaine.id);
  }

  private chaineText(): string {
    const chaine = this.chaine;
    if (chaine === undefined) return 'null';
    if (printing.has(this)) return `Chaine(id: ${chaine.id}, ...)`;
    printing.add(this);
    try {
      return chaine.toString();
    } finally {
      printing.delete(this);
    }
  }
}

/** The record Emission.fromMap makes of a show object, its members read in this order. */
function readEmission(map: JsonMap): Emission {
  // A member of the expected type is taken as it is, without a call (in Hermes
  // the calls cost a sixth of the read); the readers, loaded once for the
  // record, take the rest: absent members and members of the wrong type.
  const read = jsonMembers;
  return recordOf(Emission, {
    id: typeof map.id === 'number' && (map.id | 0) === map.id ? map.id : read.int(map.id, 'id'),
    nom: typeof map.nom === 'string' ? map.nom : read.string(map.nom, 'nom'),
    description: typeof map.description === 'string' ? map.description : read.string(map.description, 'description'),
    chaine: undefined,
    animateuremissions: read.list(map.Animateuremissions, 'Animateuremissions', Animateuremission.fromMap),
  });
}

// A set back-reference leads from a show's equality into its channel's, and
// from there into the channel's show: a cycle when the channel airs the show.
// A pair of channels met again while it is being compared counts as equal
// (no difference can come from going round the cycle once more), so every
// comparison ends.
const comparing: Array<readonly [Chaine, Chaine]> = [];
const printing = new Set<Emission>();

function sameChaine(a: Chaine | undefined, b: Chaine | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if (comparing.some(([x, y]) => x === a && y === b)) return true;
  comparing.push([a, b]);
  try {
    return a.equals(b);
  } finally {
    comparing.pop();
  }
}

let zero: Emission | undefined;

/** The zero show, built on first use and shared. */
export function emission0(): Emission {
  return (zero ??= new Emission({ id: 0, nom: '', description: '', animateuremissions: [] }));
}
