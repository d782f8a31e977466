import { jsonMembers, jsonObjectOf, type JsonMap } from '@platform/json/members';
import { CatalogueRecord, recordReader, sameInEveryForm, type RecordForms, type RecordUnderRead } from '../../chaine/model/catalogue_record';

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
    return new PayReader(jsonObjectOf(value, 'Pay'));
  }

  /** What a reader gives for an absent member of this kind: a new record read from the zero record's map form. */
  static fromAbsent(): Pay {
    // The zero record never changes, nor its map form: made once.
    return Pay.fromMap((zeroMap ??= pay0().toMap()) as JsonMap);
  }

  protected get forms(): RecordForms<Pay> {
    return FORMS;
  }
}

/** The records Pay.fromMap makes (see recordReader), read in this order. */
const PayReader = recordReader(Pay.prototype, function (this: RecordUnderRead<Pay>, map: JsonMap) {
  // One load of the readers for the record, then plain method calls.
  const read = jsonMembers;
  this.id = read.int(map.id, 'id');
  this.nom = read.string(map.nom, 'nom');
  this.description = read.string(map.description, 'description');
});

let zero: Pay | undefined;

/** The zero country, built on first use and shared. */
export function pay0(): Pay {
  return (zero ??= new Pay({ id: 0, nom: '', description: '' }));
}
