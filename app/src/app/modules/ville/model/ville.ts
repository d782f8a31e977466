import { jsonMembers, jsonObjectOf, type JsonMap } from '@platform/json/members';
import { CatalogueRecord, recordOf, sameInEveryForm, type RecordForms } from '../../chaine/model/catalogue_record';
import { Pay, pay0, type PayMap } from '../../pay/model/pay';

export type VilleMap = { id: number; nom: string; description: string; pay: PayMap };

// Every form: these fields, in this order.
const FORMS = sameInEveryForm<Ville>('Ville', ['id', 'nom', 'description', 'pay']);

let zeroMap: VilleMap | undefined;

/** A city, in its country. */
export class Ville extends CatalogueRecord<VilleMap> {
  readonly id: number;
  readonly nom: string;
  readonly description: string;
  readonly pay: Pay;

  constructor(fields: { id: number; nom: string; description: string; pay: Pay }) {
    super();
    this.id = fields.id;
    this.nom = fields.nom;
    this.description = fields.description;
    this.pay = fields.pay;
  }

  static fromMap(value: JsonMap): Ville {
    return readVille(jsonObjectOf(value, 'Ville'));
  }

  /** What a reader gives for an absent member of this kind: a new record read from the zero record's map form. */
  static fromAbsent(): Ville {
    // The zero record never changes, nor its map form: made once.
    return readVille((zeroMap ??= ville0().toMap()) as JsonMap);
  }

  protected get forms(): RecordForms<Ville> {
    return FORMS;
  }
}

/** The record Ville.fromMap makes of a city object, its members read in this order. */
function readVille(map: JsonMap): Ville {
  // A member of the expected type is taken as it is, without a call (in Hermes
  // the calls cost a sixth of the read); the readers, loaded once for the
  // record, take the rest: absent members and members of the wrong type.
  const read = jsonMembers;
  return recordOf(Ville, {
    id: typeof map.id === 'number' && (map.id | 0) === map.id ? map.id : read.int(map.id, 'id'),
    nom: typeof map.nom === 'string' ? map.nom : read.string(map.nom, 'nom'),
    description: typeof map.description === 'string' ? map.description : read.string(map.description, 'description'),
    pay: read.object(map.Pay, 'Pay', Pay.fromMap, Pay.fromAbsent),
  });
}

let zero: Ville | undefined;

/** The zero city (in the zero country), built on first use and shared. */
export function ville0(): Ville {
  return (zero ??= new Ville({ id: 0, nom: '', description: '', pay: pay0() }));
}
