import { JsonReader, type JsonMap } from '@platform/json/members';
import { CatalogueRecord, sameInEveryForm, type RecordForms } from '../../chaine/model/catalogue_record';

export type PayMap = { id: number; nom: string; description: string };

// Every form: these fields, in this order.
const FORMS = sameInEveryForm<Pay>('Pay', ['id', 'nom', 'description']);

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
    const read = new JsonReader(value, 'Pay');
    const { map } = read;
    return new Pay({
      id: read.int(map.id, 'id'),
      nom: read.string(map.nom, 'nom'),
      description: read.string(map.description, 'description'),
    });
  }

  /** What a reader gives for an absent member of this kind: a new record read from the zero record's map form. */
  static fromAbsent(): Pay {
    return Pay.fromMap(pay0().toMap());
  }

  protected get forms(): RecordForms<Pay> {
    return FORMS;
  }
}

let zero: Pay | undefined;

/** The zero country, built on first use and shared. */
export function pay0(): Pay {
  return (zero ??= new Pay({ id: 0, nom: '', description: '' }));
}
