import { jsonMembers, jsonObjectOf, type JsonMap } from '@platform/json/members';
import { CatalogueRecord, recordOf, sameInEveryForm, type RecordForms } from '../../chaine/model/catalogue_record';

export type PayMap = { id: number; nom: string; description: string };

// Every form: these fields, in this order.
const FORMS = sameInEveryForm<Pay>('Pay', ['id', 'nom', 'description']);

let zeroMap: PayMap | undefined;

/** A country. */
export class Pay extends CatalogueRecord<PayMap> {
  readonly id: number;
  readonly nom: string;
  readonly description: string;

  constructor(fields: PayMap) {
    super();
    this.id = fields.id;
    this.nom = fields.nom;
    this.description = fields.description;
  }

  static fromMap(value: JsonMap): Pay {
    return readPay(jsonObjectOf(value, 'Pay'));
  }

  /** What a reader gives for an absent member of this kind: a new record read from the zero record's map form. */
  static fromAbsent(): Pay {
    // The zero record never changes, nor its map form: made once.
    return readPay((zeroMap ??= pay0().toMap()) as JsonMap);
  }

  protected get forms(): RecordForms<Pay> {
    return FORMS;
  }
}

/** The record Pay.fromMap makes of a country object, its members read in this order. */
function readPay(map: JsonMap): Pay {
  // A member of the expected type is taken as it is, without a call (in Hermes
  // the calls cost a sixth of the read); the readers, loaded once for the
  // record, take the rest: absent members and members of the wrong type.
  const read = jsonMembers;
  return recordOf(Pay, {
    id: typeof map.id === 'number' && (map.id | 0) === map.id ? map.id : read.int(map.id, 'id'),
    nom: typeof map.nom === 'string' ? map.nom : read.string(map.nom, 'nom'),
    description: typeof map.description === 'string' ? map.description : read.string(map.description, 'description'),
  });
}

let zero: Pay | undefined;

/** The zero country, built on first use and shared. */
export function pay0(): Pay {
  return (zero ??= new Pay({ id: 0, nom: '', description: '' }));
}
