import { jsonMembers, jsonObjectOf, type JsonMap } from '@platform/json/members';
import { CatalogueRecord, recordOf, sameInEveryForm, type RecordForms } from '../../chaine/model/catalogue_record';

export type AnimateurMap = { id: number; nom: string; description: string };

// Every form: these fields, in this order.
const FORMS = sameInEveryForm<Animateur>('Animateur', ['id', 'nom', 'description']);

let zeroMap: AnimateurMap | undefined;

/** A host of shows. */
export class Animateur extends CatalogueRecord<AnimateurMap> {
  readonly id: number;
  readonly nom: string;
  readonly description: string;

  constructor(fields: AnimateurMap) {
    super();
    this.id = fields.id;
    this.nom = fields.nom;
    this.description = fields.description;
  }

  static fromMap(value: JsonMap): Animateur {
    return readAnimateur(jsonObjectOf(value, 'Animateur'));
  }

  /** What a reader gives for an absent member of this kind: a new record read from the zero record's map form. */
  static fromAbsent(): Animateur {
    // The zero record never changes, nor its map form: made once.
    return readAnimateur((zeroMap ??= animateur0().toMap()) as JsonMap);
  }

  protected get forms(): RecordForms<Animateur> {
    return FORMS;
  }
}

/** The record Animateur.fromMap makes of a host object, its members read in this order. */
function readAnimateur(map: JsonMap): Animateur {
  // A member of the expected type is taken as it is, without a call (in Hermes
  // the calls cost a sixth of the read); the readers, loaded once for the
  // record, take the rest: absent members and members of the wrong type.
  const read = jsonMembers;
  return recordOf(Animateur, {
    id: typeof map.id === 'number' && (map.id | 0) === map.id ? map.id : read.int(map.id, 'id'),
    nom: typeof map.nom === 'string' ? map.nom : read.string(map.nom, 'nom'),
    description: typeof map.description === 'string' ? map.description : read.string(map.description, 'description'),
  });
}

let zero: Animateur | undefined;

/** The zero host, built on first use and shared. */
export function animateur0(): Animateur {
  return (zero ??= new Animateur({ id: 0, nom: '', description: '' }));
}
